// The texts of GPX files: saving a past hunt or a drive's spots for a GPS unit, and adding spots
// from a unit's file of waypoints. Imports nothing, so the files can be made and read in Node.
export const gpxStrings = {
  saveAsGpx: 'Save as GPX',
  addFromGpx: 'Add spots from GPX',
  notSaved: 'The GPX file could not be saved. Try again.',
  notRead: 'The file could not be opened. Try again, or pick another file.',

  // What the file says inside
  huntName: (day: string) => `Hunt of ${day}`,
  reportBy: (name: string) => `Reported by ${name}`,
  unnamed: (n: number) => `Waypoint ${n}`,
  /** A spot's description: who is sent there and what to look for, either or both. */
  spotDesc: (who: string | null, note: string | null) =>
    [who ? `For ${who}.` : null, note ? `Look for: ${note}` : null].filter(Boolean).join(' ') || null,

  // The preview before spots are added
  previewTitle: 'Spots from the file',
  previewHelp: (drive: string) => `Pick the waypoints to add to ${drive}. Each one becomes a spot there.`,
  addChosen: (n: number) => (n === 1 ? 'Add 1 spot' : `Add ${n} spots`),

  // Files that are refused
  refusedTitle: 'Nothing was added',
  notGpx: 'This is not a GPX file, or it is damaged. Pick a .gpx file of waypoints.',
  noWaypoints: 'This GPX file holds no waypoints. Mark the stands as waypoints on the unit, save them, and try again.',
  tooBig: (mb: number) => `This file is too big. A file of waypoints may be up to ${mb} MB.`,
  tooMany: (max: number) => `This file holds more than ${max} waypoints. Save only the stands you need and try again.`,
  outside: (n: number) =>
    n === 1
      ? 'One waypoint in this file lies outside Pennsylvania, where the map ends. Nothing was added.'
      : `${n} waypoints in this file lie outside Pennsylvania, where the map ends. Nothing was added.`,
  backToDrives: 'Back',
} as const;
