/*
 * Serves an export folder over HTTP for the browser benchmarks. A file is read from disk on its
 * first request and kept for the server's lifetime, so a rebuilt folder needs a new server. The
 * caller owns the returned server and must close it.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { host } from '../settings';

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

/** Serves an export from memory on loopback, the same way for both apps; unknown paths get index.html. */
export async function serveExport(
  dir: string,
  port: number,
): Promise<{ url: string; server: Server }> {
  const base = resolve(dir);
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    // The separator matters: without it a sibling such as web-project-dashboard would pass as part
    // of web-project.
    if (!file.startsWith(base + sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    // Client-side routes such as "/login" have no file, so they get the app's page with status
    // 200.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    let bytes = cache.get(file);
    if (!bytes) cache.set(file, (bytes = readFileSync(file)));
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(bytes);
  });
  await new Promise<void>((done) => server.listen(port, host, done));
  const { port: bound } = server.address() as AddressInfo;
  return { url: `http://${host}:${bound}`, server };
}
