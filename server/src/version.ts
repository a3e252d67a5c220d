import fs from 'node:fs';
import path from 'node:path';

/** The app's version, from the package.json above this file (source or compiled). */
function findVersion(): string {
  let dir = __dirname;
  for (let i = 0; i < 6; i++) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        name?: unknown;
        version?: unknown;
      };
      if (pkg.name === 'vashtelo-app' && typeof pkg.version === 'string') return pkg.version;
    } catch {
      // not here; look one folder up
    }
    dir = path.dirname(dir);
  }
  return 'unknown';
}

export const version = findVersion();

/** The answer of a health page: public, no user data. */
export function healthAnswer(message: string, details: Record<string, string>) {
  return { status: 'success', message, data: { version, ...details } };
}
