const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A helper imported through a barrel brings the whole barrel: from the sign-in screen or the
    // providers, that is paid by the main web bundle before the first screen.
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
