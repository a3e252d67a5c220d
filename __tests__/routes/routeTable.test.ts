/*
 * Keeps the route files, the screen files and the chunk's table in step by reading the folders
 * themselves. A screen added without its route, or left out of the table, fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { screens } from '@/screenChunk/screens';

const root = join(__dirname, '../..');

/** Route files under a folder, as paths without the extension: "(owner)/(tabs)/index". */
function routeFiles(folder: string): string[] {
  const base = join(root, folder);
  // Entries come back relative to the folder, at any depth. Sorting matters because the lists are
  // compared element by element.
  return readdirSync(base, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.tsx'))
    .map((f) => relative(base, join(base, f)).replace(/\.tsx$/, ''))
    .sort();
}

// What a cold start draws first stays in the main bundle; every other route goes through the chunk.
const inMainBundle = ['_layout', '(auth)/login'];

describe('the route table (routes/) and the screens (screens/)', () => {
  test('every screen has its route, and every route a screen', () => {
    expect(routeFiles('routes')).toEqual(routeFiles('screens'));
  });

  test.each(routeFiles('routes'))('%s draws the screen of its own path', (route) => {
    // The route's source is read as text, so this checks which path it names without running it.
    const text = readFileSync(join(root, 'routes', `${route}.tsx`), 'utf8');
    if (inMainBundle.includes(route)) expect(text).toContain(`from '@/screens/${route}'`);
    else expect(text).toContain(`routeScreen('${route}')`);
  });

  test("the screens' chunk holds every other screen, each its own file's component", () => {
    const others = routeFiles('screens').filter((r) => !inMainBundle.includes(r));
    expect(Object.keys(screens).sort()).toEqual(others);
    for (const route of others) {
      const { default: screen } = screens[route as keyof typeof screens]();
      // Pairing the type with the route makes a failure show which screen is wrong.
      expect([route, typeof screen]).toEqual([route, 'function']);
      // Two entries with their screens swapped would both still be functions; comparing identity
      // catches that.
      expect(screen).toBe(jest.requireActual(`@/screens/${route}`).default);
    }
  });
});
