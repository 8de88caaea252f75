// The texts of the offline map test screen.

/** Kilobytes as the screen shows them: whole, halves rounded up. */
const kb = (bytes: number) => Math.round(bytes / 1024);

export const spikeStrings = {
  title: 'Offline map test',
  notDownloaded: 'No map file on this phone yet.',
  downloading: 'Downloading the map file...',
  ready: (sizeBytes: number) => `Map file saved on this phone (${kb(sizeBytes)} KB).`,
  airplaneHint: 'Now turn on airplane mode. The checkerboard should still draw as you pan and zoom.',
  failed: 'Download failed. Check the connection to the dev server.',
  download: 'Download map file',
  remove: 'Delete map file',
  back: 'Back',
  progress: (bytesDone: number, bytesTotal: number | null) =>
    bytesTotal === null ? `${bytesDone.toLocaleString('en-US')} bytes so far` : `${bytesDone.toLocaleString('en-US')} of ${bytesTotal.toLocaleString('en-US')} bytes`,
} as const;

/** Bytes as the offline areas show them: megabytes with one decimal, kilobytes below one. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024)).toLocaleString('en-US')} KB`;
  return `${(bytes / (1024 * 1024)).toLocaleString('en-US', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} MB`;
}

// The texts of saving areas for offline use and of using them.
export const offlineStrings = {
  open: 'Save this area for offline',
  title: 'Offline areas',
  whatView: 'This view',
  whatGround: (name: string) => `The hunt ground (${name})`,
  withPhotos: 'Aerial photos too (they take the most space)',
  measuring: 'Working out the size...',
  size: (bytes: number) => `Size: ${sizeText(bytes)}`,
  download: 'Download',
  progress: (done: number, total: number) => `${sizeText(done)} of ${sizeText(total)} (${total > 0 ? Math.floor((done / total) * 100) : 0}%)`,
  waiting: 'No connection. The download goes on by itself when the connection is back.',
  diskFull: 'The phone is out of space. Free some and save the area again: it goes on from where it stopped.',
  refused: 'The service no longer has this area. Save it again.',
  saved: 'Saved on this phone. The map draws it with no signal.',
  noticeSaving: (name: string) => `Saving ${name} for offline`,
  noticeSaved: (name: string) => `${name} saved for offline`,
  noticeFailed: (name: string) => `${name} not saved`,
  list: 'Saved on this phone',
  none: 'No areas saved yet.',
  /** An area not whole yet says when it was started, never that it is saved. */
  areaLine: (bytes: number, day: string, layers: string, whole = true) => `${sizeText(bytes)} · ${whole ? 'saved' : 'started'} ${day} · ${layers}`,
  notWhole: 'Not whole yet: save it again to go on.',
  delete: 'Delete',
  deleteName: (name: string) => `Delete ${name}`,
  space: (used: number, free: number | null) =>
    free === null ? `Saved areas take ${sizeText(used)}.` : `Saved areas take ${sizeText(used)}; ${sizeText(free)} free on this phone.`,
  done: 'Done',
  viewName: (lat: number, lon: number) => `Area at ${lat.toFixed(3)}, ${lon.toFixed(3)}`,
  savedHere: (layers: string) => `Saved on this phone for this area: ${layers}.`,
  /** The age line of a party seen with no signal; `time` is the clock time of the last answer. */
  planAsOf: (time: string) => `Plan as of ${time}`,
  needsConnection: 'Changes need a connection.',
  layerNames: {
    basemap: 'Roads and places',
    terrain: 'Hill shading',
    contours: 'Contour lines',
    imagery: 'Aerial photos',
    read: 'Terrain read',
    parcels: 'Property lines',
    structures: 'Buildings',
    land: 'State Game Lands',
  },
} as const;
