const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // On web every route is a chunk; a helper imported through a barrel is shared by every
    // screen that imports the barrel, which puts it in the chunk loaded before sign-in.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['__tests__/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['@/backend', '@/format'].map((name) => ({
            name,
            message: 'Import the file that declares the name (e.g. @/format/money).',
          })),
        },
      ],
    },
  },
  {
    files: ['__tests__/**', 'jest.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.native/*',
      'node_modules/*',
      'server/data/*',
      'server/dist/*',
      'e2e/.out/*',
      'bench/.out/*',
    ],
  },
]);
