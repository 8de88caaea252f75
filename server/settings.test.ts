/*
 * Checks which source of a setting wins and that bad numbers stop loading.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { DEFAULT_SETTINGS, loadSettings } from './settings';

describe('settings', () => {
  it('reads BRACKWIN_* names over the defaults, and what the caller gives over both', () => {
    // The blank notice version must count as unset and keep its default, and "7" must come back as
    // the number 7, since strict deepEqual tells them apart.
    const s = loadSettings({ BRACKWIN_MAX_DRIVES_PER_PARTY: '7', BRACKWIN_VERSION: '2.0', BRACKWIN_NOTICE_VERSION: '' }, { maxSpotsPerDrive: 3 });
    assert.deepEqual([s.maxDrivesPerParty, s.version, s.noticeVersion, s.maxSpotsPerDrive], [7, '2.0', DEFAULT_SETTINGS.noticeVersion, 3]);
  });

  it('refuses a number setting that is not a number of 0 or more', () => {
    for (const bad of ['lots', '-1', 'NaN', 'Infinity']) {
      assert.throws(() => loadSettings({ BRACKWIN_POSITION_BURST: bad }), /BRACKWIN_POSITION_BURST/, bad);
    }
  });
});
