#!/usr/bin/env node
// Compiles the back end to JavaScript (server/dist), so it runs without a TypeScript loader:
// `npm start` and `npm run server` run this first. Packages stay outside the output and load
// from node_modules; the PostgreSQL and Redis modules still load only when configured.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildServer() {
  await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts', 'server/src/seed.ts'],
    outdir: 'server/dist',
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
