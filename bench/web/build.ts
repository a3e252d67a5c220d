import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb as exportApp } from '../../e2e/stack';

export const repoRoot = resolve(__dirname, '../..');
export const outRoot = join(repoRoot, 'bench/.out');

/** `expo export --platform web` of one project folder, with source maps, into an emptied folder. */
export async function exportWeb(
  projectRoot: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await exportApp(outDir, env, { projectRoot, extraArgs: ['--source-maps'] });
}

export interface JsFile {
  name: string;
  raw: number;
  gzip: number;
}

/** Every JS file of an export, with its raw and gzipped size (level 9, as a static host would). */
export function jsFiles(outDir: string): JsFile[] {
  const dir = join(outDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
}

/** The scripts index.html loads up front: the main web JS. */
export function mainScripts(outDir: string): JsFile[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/<script[^>]+src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const all = jsFiles(outDir);
  return all.filter((f) => names.includes(f.name));
}

export const sum = (files: JsFile[], key: 'raw' | 'gzip') => files.reduce((n, f) => n + f[key], 0);

/**
 * The smallest Expo Router app of the same installed versions: one stack, one route with one
 * button. It lives under the git-ignored output folder so it resolves the project's node_modules.
 */
export function writeMinimalApp(): string {
  const dir = join(outRoot, 'minimal-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  mkdirSync(join(dir, 'public'), { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'bench-minimal-app',
      private: true,
      main: 'expo-router/entry',
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        scheme: 'minimal',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    // The project's node_modules sit above this folder: Metro must watch them.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(repoRoot)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(repoRoot, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    // The project's page without its font preloads and faces: the minimal app has no fonts.
    'public/index.html': readFileSync(join(repoRoot, 'public/index.html'), 'utf8')
      .replace(/<!--[^]*?-->\s*/g, '')
      .replace(/<link rel="preload"[^>]*>\s*/g, '')
      .replace(/<style id="expo-generated-fonts">[^]*?<\/style>\s*/g, '')
      .replace(/<script id="font-warmup">[^]*?<\/script>\s*/g, ''),
    'app/_layout.tsx': [
      "import { Stack } from 'expo-router';",
      'export default function Layout() {',
      '  return <Stack screenOptions={{ headerShown: false }} />;',
      '}',
      '',
    ].join('\n'),
    'app/index.tsx': [
      "import { Pressable, Text, View } from 'react-native';",
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>",
      '      <Pressable role="button" aria-label="دخول" style={{ padding: 12, backgroundColor: "#1565c0" }}>',
      "        <Text style={{ color: '#fff', textAlign: 'center' }}>دخول</Text>",
      '      </Pressable>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

export function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
