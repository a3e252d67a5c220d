// The node flags the back end runs with, read from the `server` script of package.json so that
// every launcher (npm start, the two-node launcher, the benchmarks) starts it the same way.
import { readFileSync } from 'node:fs';

export function serverNodeFlags() {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const m = /&& node ((?:--\S+ )*)server\/dist\/main\.js/.exec(pkg.scripts.server);
  if (!m) throw new Error('package.json: the "server" script no longer starts server/dist/main.js');
  return m[1].trim().split(/\s+/).filter(Boolean);
}
