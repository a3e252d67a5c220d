/*
 * Checks the build plugin that decides which hosts may be reached over plain HTTP. Server
 * addresses are reduced to a list of hosts, and that list is written into an Android network
 * security config which refuses every other one. Wrong addresses or options throw, so they stop
 * the build.
 */
import withCleartextHosts, {
  cleartextHosts,
  networkSecurityConfig,
} from '../../plugins/withCleartextHosts';

describe('hosts allowed to use plain HTTP', () => {
  test.each([
    [
      'real-time on http, back end on https',
      ['http://rt.example.com:9999', 'https://api.example.com'],
      ['rt.example.com'],
    ],
    ['both on http, one host', ['http://127.0.0.1:9999', 'http://127.0.0.1:8080'], ['127.0.0.1']],
    [
      'both on http, two hosts',
      ['http://10.0.2.2:9999', 'http://api.example.com'],
      ['10.0.2.2', 'api.example.com'],
    ],
    ['both on https', ['https://rt.example.com', 'https://api.example.com'], []],
    ['an IPv6 literal', ['http://[::1]:9999'], ['::1']],
  ])('%s', (_, urls, hosts) => {
    expect(cleartextHosts(urls)).toEqual(hosts);
  });

  // 'rt.example.com:9999' parses as a URL whose scheme is "rt.example.com:", so a successful parse
  // is not enough and the scheme itself must be checked.
  test.each(['rt.example.com:9999', 'ws://rt.example.com', ''])(
    'the address %j stops the build',
    (url) => {
      expect(() => cleartextHosts([url])).toThrow('is not an http:// or https:// address');
    },
  );

  test.each([undefined, {}, { urls: 'http://rt.example.com' }, { urls: [9999] }])(
    'the plugin refuses the option %j',
    (props) => {
      // @ts-expect-error wrong options on purpose
      expect(() => withCleartextHosts({ name: 'x', slug: 'x' }, props)).toThrow(
        'expected { urls: string[] }',
      );
    },
  );
});

describe('the release network security config', () => {
  test('refuses plain HTTP except for the listed hosts', () => {
    // The second host contains & to show that names are escaped; left raw, it would make the XML
    // malformed.
    const xml = networkSecurityConfig(['rt.example.com', 'a&b']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain('<domain includeSubdomains="false">rt.example.com</domain>');
    expect(xml).toContain('<domain includeSubdomains="false">a&amp;b</domain>');
  });

  test('has no domain block when no host needs plain HTTP', () => {
    expect(networkSecurityConfig([])).not.toContain('domain-config');
  });
});
