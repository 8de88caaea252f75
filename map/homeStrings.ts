// The home screen's text tables: the guide and the ground, the server status and the location
// button, and the update offer.
export const guideStrings = {
  open: 'Guide',
  title: 'Plan a hunt',
  intro: 'Three steps. Do them in any order, and come back to this any time.',
  stepGround: '1. Pick where you will hunt',
  groundHelp: 'Find the ground on the map and mark it. It stays on this phone. Nobody else sees it.',
  pickGround: 'Pick the ground',
  changeGround: 'Change',
  goToGround: 'Show it',
  // The name goes in as given, with no trimming or shortening: 'Oak Run' gives "Your ground: Oak
  // Run".
  groundIs: (name: string) => `Your ground: ${name}`,
  lookItOver:
    "Look it over with Layers: aerial photos, contour lines, State Game Lands, and buildings in red. The app's own read of the ground, where deer bed and travel and where to sit, is still being built and is not in this version.",
  stepParty: '2. Get your party together',
  partyHelp: 'Start a party and send the invite as a text. Friends who are not hunting can watch.',
  stepDrives: '3. Plan your drives',
  drivesHelp:
    'Open your party and tap Plan on its map to mark spots and send people to them. It is easier on a computer: in your party, tap Use on a computer.',
  dontShow: 'Do not show this again',
  close: 'Close',
  picking: 'Use Search or move the map to the place. Then tap the ground you will hunt.',
  cancelPick: 'Cancel',
  yourGround: 'Your ground',
  myGround: 'My ground',
} as const;

/**
 * `apiStatusText` picks one of the three api texts by the state of the health query; a success
 * without data still reads as checking.
 */
export const statusStrings = {
  showWhereIAm: 'Show where I am',
  apiChecking: 'Checking the server...',
  // The "v" is added here, so the version comes without one: 7 gives "Server connected (v7)".
  apiOk: (version: string | number) => `Server connected (v${version})`,
  apiUnreachable: 'No connection to the server',
} as const;

/**
 * `as const` makes the entries read-only and keeps the plain ones as literal types.
 */
export const updateStrings = {
  title: 'A newer version is out',
  // A full stop follows the site directly, so the value should not end in one of its own.
  body: (site: string) => `Get it from ${site}. It installs over this one. Your account and your parties stay.`,
  get: 'Get the update',
  later: 'Later',
} as const;
