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
