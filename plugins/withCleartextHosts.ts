import {
  AndroidConfig,
  type ConfigPlugin,
  type InfoPlist,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Plain HTTP is refused by default on both platforms. This plugin lets the app reach the hosts of
// the given http:// addresses (the real-time server, and the back end when it is not HTTPS) and
// nothing else; https:// addresses need no exception.

export type CleartextHostsProps = { urls: string[] };

const CONFIG_NAME = 'network_security_config';

type PlistValue = InfoPlist[string];

/** The hosts of the http:// addresses among `urls`, each once. Throws on anything but http(s) URLs. */
export function cleartextHosts(urls: readonly string[]): string[] {
  const hosts = new Set<string>();
  for (const url of urls) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {}
    // "host:9999" parses as a URL of scheme "host:"; it would silently get no exception.
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new Error(`withCleartextHosts: "${url}" is not an http:// or https:// address`);
    }
    if (parsed.protocol === 'http:') hosts.add(parsed.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts];
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The release network security config: cleartext only for `hosts`. */
export function networkSecurityConfig(hosts: readonly string[]): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) {
      lines.push(`    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    }
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

// Development builds load their bundle from the dev server over plain HTTP on whatever address the
// machine has, so their own copy of the file (the debug source sets override main) allows it.
const DEV_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

const DEV_SOURCE_SETS = ['debug', 'debugOptimized'];

function isIpAddress(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(':');
}

function readProps(props: CleartextHostsProps | undefined): string[] {
  if (!props || !Array.isArray(props.urls) || props.urls.some((u) => typeof u !== 'string')) {
    throw new Error('withCleartextHosts: expected { urls: string[] }');
  }
  return cleartextHosts(props.urls);
}

const withCleartextHosts: ConfigPlugin<CleartextHostsProps> = (config, props) => {
  const hosts = readProps(props);

  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet: string, text: string) => {
        const dir = path.join(src, sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
      };
      write('main', networkSecurityConfig(hosts));
      for (const sourceSet of DEV_SOURCE_SETS) write(sourceSet, DEV_CONFIG);
      return mod;
    },
  ]);

  // iOS already allows IP addresses and local names; named hosts need an exception each.
  const named = hosts.filter((host) => !isIpAddress(host));
  if (named.length > 0) {
    config = withInfoPlist(config, (mod) => {
      const ats = (mod.modResults.NSAppTransportSecurity ?? {}) as Record<string, PlistValue>;
      const domains = { ...((ats.NSExceptionDomains ?? {}) as Record<string, PlistValue>) };
      for (const host of named) {
        domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
      }
      mod.modResults.NSAppTransportSecurity = { ...ats, NSExceptionDomains: domains };
      return mod;
    });
  }
  return config;
};

export default withCleartextHosts;
