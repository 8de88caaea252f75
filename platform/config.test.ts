/*
 * Checks the build configuration, whose values are computed while the module loads, and the two
 * address helpers. Configuration cases go through loadConfig, which sets the environment and
 * platform first and then evaluates a fresh copy of the module; the helpers are called on the
 * ordinary import. The environment is shared by the whole process, so it is put back after each
 * test.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { Platform } from 'react-native';

import { hostOf, withoutTrailingSlash } from './config';

type Config = typeof import('./config');

/**
 * A copy taken before any case replaces process.env; each load starts from it, so one case's
 * variables do not carry over into the next.
 */
const saved = { ...process.env };

// The values are fixed when the module loads, so each case loads a fresh copy.
function loadConfig(
  env: Record<string, string | undefined>,
  os: typeof Platform.OS = 'android',
): Config {
  // An undefined entry still overrides the saved one, which is how a case says that a variable is
  // not configured.
  process.env = { ...saved, ...env };
  let config: Config | undefined;
  jest.isolateModules(() => {
    const { Platform: isolated } = jest.requireActual<typeof import('react-native')>('react-native');
    // Set on this registry's own react-native and before config is loaded, because webOrigin reads
    // Platform.OS during that load.
    Object.defineProperty(isolated, 'OS', { value: os, configurable: true });
    config = jest.requireActual<Config>('./config');
  });
  return config!;
}

afterEach(() => {
  process.env = saved;
});

describe('build configuration', () => {
  test.each([
    ['https://hunt.example.org', 'https://hunt.example.org'],
    ['https://hunt.example.org/', 'https://hunt.example.org'],
    ['https://hunt.example.org///', 'https://hunt.example.org'],
    ['  https://hunt.example.org/ ', 'https://hunt.example.org'],
  ])('the service URL %p is used as %p', (given, expected) => {
    expect((loadConfig({ EXPO_PUBLIC_SERVICE_URL: given })).serviceUrl).toBe(expected);
  });

  test('with nothing configured the phone uses the published service and site', () => {
    const config = loadConfig({ EXPO_PUBLIC_SERVICE_URL: undefined, EXPO_PUBLIC_SITE_URL: '' });
    expect(config.serviceUrl).toBe(config.DEFAULT_SERVICE_URL);
    expect(config.siteUrl).toBe(config.DEFAULT_SITE_URL);
    // The defaults are not passed through withoutTrailingSlash, so the pattern checks that the
    // constant itself has no path or trailing slash.
    expect(config.serviceUrl).toMatch(/^https:\/\/[^/]+$/);
  });

  test('the web build with nothing configured talks to the origin that served it', () => {
    const page = window as unknown as { location?: { origin: string } };
    const before = page.location;
    // Has to be in place before loadConfig, since the origin is read once, as the module
    // evaluates.
    page.location = { origin: 'http://127.0.0.1:8080' };
    try {
      expect((loadConfig({ EXPO_PUBLIC_SERVICE_URL: undefined }, 'web')).serviceUrl).toBe(
        'http://127.0.0.1:8080',
      );
    } finally {
      page.location = before;
    }
  });

  test('a configured URL wins on the web too', () => {
    const config = loadConfig({ EXPO_PUBLIC_SERVICE_URL: 'https://a.example/' }, 'web');
    expect(config.serviceUrl).toBe('https://a.example');
  });

  test('the site URL loses its trailing slashes', () => {
    expect((loadConfig({ EXPO_PUBLIC_SITE_URL: 'https://www.example.org//' })).siteUrl).toBe(
      'https://www.example.org',
    );
  });

  test('the application id is the Android package of the app config', () => {
    expect((loadConfig({})).applicationId).toBe('com.brackwin.hunt');
  });
});

describe('address helpers', () => {
  // The scheme matches in either case, and the host runs up to the first "/", "?" or "#", keeping
  // its port and its capitals. "example.org/" has no scheme, so it only loses its slash.
  test.each([
    ['https://hunt.brackwin.com', 'hunt.brackwin.com'],
    ['https://hunt.brackwin.com/', 'hunt.brackwin.com'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['HTTPS://Example.org/path?q#x', 'Example.org'],
    ['example.org/', 'example.org'],
  ])('the host of %p is %p', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  test.each([
    ['a/', 'a'],
    ['a//', 'a'],
    ['a', 'a'],
    ['/', ''],
  ])('%p without trailing slashes is %p', (url, expected) => {
    expect(withoutTrailingSlash(url)).toBe(expected);
  });
});
