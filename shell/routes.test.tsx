// The route table as the router reads it from screens/, with each subsystem's screen replaced by
// a stand-in that shows its name and the parameters it was opened with.
import path from 'path';

import { describe, expect, jest, test } from '@jest/globals';
import { getMockConfig, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import requireContext from 'expo-router/build/testing-library/require-context-ponyfill';

/**
 * Absolute, because the same directory is handed to the file listing, the route config and the
 * router.
 */
const SCREENS = path.resolve(__dirname, '..', 'screens');

/**
 * Called from hoisted mock factories, so it is a function declaration that requires what it needs
 * itself. The computed key gives the mocked module an export of the same name as the screen it
 * replaces, and the test ID is that name too.
 */
function mockScreen(name: string) {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useLocalSearchParams } = jest.requireActual<typeof import('expo-router')>('expo-router');
  function Stand() {
    const params = useLocalSearchParams();
    return createElement(Text, { testID: name }, `${name} ${JSON.stringify(params)}`);
  }
  return { [name]: Stand };
}

jest.mock('@/map/HomeScreen', () => mockScreen('HomeScreen'));
jest.mock('@/party/PartiesScreen', () => mockScreen('PartiesScreen'));
jest.mock('@/party/PartyScreen', () => mockScreen('PartyScreen'));
jest.mock('@/party/BackupScreen', () => mockScreen('BackupScreen'));
jest.mock('@/party/LinkScreen', () => mockScreen('LinkScreen'));
jest.mock('@/records/RecordScreen', () => mockScreen('RecordScreen'));
jest.mock('@/offline/OfflineSpikeScreen', () => mockScreen('OfflineSpikeScreen'));
jest.mock('@/computer/Planner', () => mockScreen('Planner'));
// The sharing engine has its own tests; here it only has to let the stack through.
jest.mock('@/sharing/SharingProvider', () => ({
  SharingProvider: ({ children }: { children: unknown }) => children,
  useMyFix: () => null,
  useSharingBarShown: () => false,
}));

/**
 * Sorted by character code, as the default sort leaves the keys: "[" and "_" come before lowercase
 * letters, so party/[id] precedes party/backup.
 */
const ROUTE_FILES = [
  '_layout',
  'index',
  'party/[id]',
  'party/backup',
  'party/index',
  'party/link',
  'party/record',
  'plan/[id]',
  'plan/_layout',
  'plan/_layout.web',
  'plan/index',
  'spike-offline',
];

describe('route table', () => {
  test('screens/ holds exactly the route files of the app and of the planning site, in order', () => {
    // Only the leading "./" and the last extension go, so ./plan/_layout.web.tsx becomes
    // plan/_layout.web and stays distinct from plan/_layout.
    const keys = requireContext(SCREENS)
      .keys()
      .map((key: string) => key.replace(/^\.\//, '').replace(/\.[tj]sx?$/, ''))
      .sort();
    expect(keys).toEqual(ROUTE_FILES);
  });

  test('each route file is reached by its path', () => {
    const config = getMockConfig(SCREENS) as {
      screens: { __root: { screens: Record<string, unknown> } };
    };
    // The plan routes nest under one entry because that folder has a layout of its own; the party
    // folder has none, so its files sit flat with their full paths.
    expect(config.screens.__root.screens).toEqual({
      index: '',
      'party/[id]': 'party/:id',
      'party/backup': 'party/backup',
      'party/index': 'party',
      'party/link': 'party/link',
      'party/record': 'party/record',
      plan: { path: 'plan', screens: { '[id]': ':id', index: '' } },
      'spike-offline': 'spike-offline',
    });
  });

  test.each(['/plan', '/plan/p-17'])('on the phone, the computers\' site at %p leads home', (url) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { default: PlanOnPhone } = jest.requireActual<{ default: () => React.JSX.Element }>('@/screens/plan/_layout');
    // Both plan routes show this marker, so a layout that let its children through would be caught
    // by the query below.
    const planner = () => <Text testID="planner">planner</Text>;
    const shown = renderRouter(
      { index: () => <Text testID="HomeScreen">home</Text>, 'plan/_layout': PlanOnPhone, 'plan/index': planner, 'plan/[id]': planner },
      { initialUrl: url },
    );
    expect(screen.getByTestId('HomeScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('planner')).toBeNull();
    // The path is checked as well as the screen, so home must have been navigated to and not
    // merely drawn at the plan address.
    expect(shown.getPathname()).toBe('/');
  });

  // Path and query parameters arrive in one object. They are compared as JSON text, so key order
  // counts: the record row expects {"party":"p-17","hunt":"h-3"}.
  test.each([
    ['/', 'HomeScreen', {}],
    ['/party', 'PartiesScreen', {}],
    ['/party/p-17', 'PartyScreen', { id: 'p-17' }],
    ['/party/backup', 'BackupScreen', {}],
    ['/party/link', 'LinkScreen', {}],
    ['/party/record?party=p-17&hunt=h-3', 'RecordScreen', { party: 'p-17', hunt: 'h-3' }],
    ['/spike-offline', 'OfflineSpikeScreen', {}],
  ])('opening %p directly shows %p', (url, name, params) => {
    renderRouter(SCREENS, { initialUrl: url });
    expect(screen.getByTestId(name)).toHaveTextContent(`${name} ${JSON.stringify(params)}`);
  });

  // /party/backup also fits the pattern party/[id] with the id "backup"; the fixed name has to win
  // over the pattern.
  test('"backup" and "link" are screens of their own, not party ids', () => {
    renderRouter(SCREENS, { initialUrl: '/party/backup' });
    expect(screen.queryByTestId('PartyScreen')).toBeNull();
  });

  // The last two are near misses: one segment more than party/[id] takes, and a mere beginning of
  // spike-offline.
  test.each(['/nowhere', '/party/p-1/more', '/spike'])('%p gives no screen of the app', (url) => {
    renderRouter(SCREENS, { initialUrl: url });
    expect(screen.getByTestId('expo-router-unmatched')).toBeOnTheScreen();
    for (const name of ['HomeScreen', 'PartiesScreen', 'PartyScreen', 'OfflineSpikeScreen']) {
      expect(screen.queryByTestId(name)).toBeNull();
    }
  });

  test('pushed screens stack above home, and back returns to the one below', () => {
    renderRouter(SCREENS, { initialUrl: '/' });
    testRouter.push('/party');
    testRouter.push('/party/p-2');
    expect(screen.getByTestId('PartyScreen')).toHaveTextContent('PartyScreen {"id":"p-2"}');
    // The argument is the path expected after going back, not a destination.
    testRouter.back('/party');
    expect(screen.getByTestId('PartiesScreen')).toBeOnTheScreen();
    testRouter.back('/');
    expect(screen.getByTestId('HomeScreen')).toBeOnTheScreen();
  });
});
