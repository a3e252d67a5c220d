/*
 * Tests that the currency suffix comes from one build setting, and that screen code does not spell
 * it out. Modules are required inside the tests, so each can load them under different settings.
 */
import fs from 'node:fs';
import path from 'node:path';

describe('one currency for every amount', () => {
  afterEach(() => {
    // Drops cached modules, so the next require evaluates them afresh.
    jest.resetModules();
    delete process.env.VASHTELO_CURRENCY;
  });

  test('the suffix comes from the build setting, "ج.م" by default', () => {
    const { withCurrency, currency } = require('@/format/money') as typeof import('@/format/money');
    expect(currency).toBe('ج.م');
    expect(withCurrency('12.50')).toBe('12.50 ج.م');

    // The reset must come before the second require, or the copy already loaded with the default
    // currency would be returned.
    jest.resetModules();
    jest.doMock('@/config/settings', () => ({ settings: { currency: 'د.إ' } }));
    const other = require('@/format/money') as typeof import('@/format/money');
    expect(other.withCurrency('12.50')).toBe('12.50 د.إ');
    // Resetting modules does not remove a registered mock, so it is taken off here.
    jest.dontMock('@/config/settings');
  });

  test.each([
    [undefined, 'ج.م'],
    ['', 'ج.م'],
    ['ر.س', 'ر.س'],
  ])('VASHTELO_CURRENCY=%p builds with %p', (given, expected) => {
    // Assigning undefined to an environment variable would store the text "undefined", so that row
    // leaves it unset.
    if (given !== undefined) process.env.VASHTELO_CURRENCY = given;
    const config = (require('@/app.config') as { default: (c: unknown) => any }).default({
      config: {},
    });
    expect(config.extra.settings.currency).toBe(expected);
  });

  test('no screen spells a currency itself: every amount goes through format/money', () => {
    const root = path.join(__dirname, '..', '..');
    const spelled: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.tsx?$/.test(entry.name) && /ر\.س|ج\.م/.test(fs.readFileSync(file, 'utf8')))
          spelled.push(path.relative(root, file));
      }
    };
    for (const dir of ['screens', 'ui', 'owner', 'client', 'auth', 'notifications', 'cart'])
      if (fs.existsSync(path.join(root, dir))) walk(path.join(root, dir));
    // Comparing with an empty list makes a failure print the paths of the offending files.
    expect(spelled).toEqual([]);
  });
});
