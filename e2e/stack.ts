import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(__dirname, '..');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

/**
 * Builds a web app with the given settings baked in (a cold build: the transform cache would keep
 * old settings). The app is this one unless `projectRoot` names another (the benchmarks' baselines).
 */
export async function exportWeb(
  outDir: string,
  env: Record<string, string>,
  { projectRoot = root, extraArgs = [] }: { projectRoot?: string; extraArgs?: string[] } = {},
): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  // The bundler keeps its cache under the temporary folder, whose transforms hold the settings
  // above: a folder of this build's own, so two builds at once never serve each other's.
  const tmp = `${outDir}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  await new Promise<void>((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
        ...extraArgs,
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`web export of ${projectRoot} failed:\n${log}`)),
    );
  });
}

/** Serves a folder on loopback; unknown paths get index.html so deep links load. */
export async function serveStatic(dir: string, port = 0): Promise<{ url: string; server: Server }> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const { port: bound } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${bound}`, server };
}
