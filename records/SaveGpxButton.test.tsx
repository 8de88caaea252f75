/*
 * Renders the button with a record, presses it and looks at what the fake file module kept in
 * `saved`, so the record goes through the real folding of the plan and the real GPX writing on the
 * way. Waypoints are checked by reading the written text back with the GPX reader, not by
 * comparing XML. The fake's state is shared, so it is reset before each test, and a failure has to
 * be set on it before the press.
 */
import { fireEvent, render, screen, waitFor } from '@/test-utils/render';

import type { HuntRecord } from '@/contract/wire';
import { readGpxWaypoints } from '@/gpx/read';
import * as textFiles from '@/platform/textFiles.fake';
import { gpxStrings } from '@/text';

import { SaveGpxButton } from './SaveGpxButton';

const record: HuntRecord = {
  started_at: '2024-10-05T11:00:00.000Z',
  ends_at: '2024-10-05T13:00:00.000Z',
  can_delete: false,
  members: [{ account_id: 'a1', display_name: 'Ann', role: 'driver', is_me: true, track: [{ t_s: 0, lon: -77.7, lat: 40.9 }] }],
  reports: [{ id: 'r1', display_name: 'Bo', is_me: false, species: 1, species_name: 'turkey', count: 1, lon: -77.71, lat: 40.91 }],
};

describe('SaveGpxButton', () => {
  beforeEach(() => textFiles.reset());

  it('hands over the hunt as a GPX file named for its day', () => {
    render(<SaveGpxButton record={record} onFailed={jest.fn()} />);
    fireEvent.press(screen.getByTestId('record-save-gpx'));
    expect(textFiles.saved).toHaveLength(1);
    const [file] = textFiles.saved;
    expect(file).toMatchObject({ name: 'hunt-2024-10-05.gpx', mimeType: 'application/gpx+xml' });
    // This record has no `plan_changes`, so the report gives the one waypoint; Ann's point goes
    // into a track, which is why her name is looked for in the text itself.
    expect(readGpxWaypoints(file.text)).toEqual({ ok: true, waypoints: [{ lon: -77.71, lat: 40.91, name: '1 turkey' }] });
    expect(file.text).toContain('<name>Ann</name>');
  });

  it("writes the plan's spots as they stood at the hunt's end", () => {
    const oak = { id: 's1', name: 'Oak post', lon: -77.72, lat: 40.92, note: 'by the rocks', assigned_to: null };
    // Folded to the end, Oak post stands at -77.73 after its move, and Gap is placed at 90 s but
    // deleted at 120 s, so one spot is left.
    const planned: HuntRecord = {
      ...record,
      plan_changes: [
        { t_s: 0, kind: 'plan', drives: [{ id: 'd1', name: 'North', current: true, start: null, toward: null, spots: [oak] }] },
        { t_s: 60, kind: 'spot_moved', drive_id: 'd1', spot: { ...oak, lon: -77.73 } },
        { t_s: 90, kind: 'spot_placed', drive_id: 'd1', spot: { ...oak, id: 's2', name: 'Gap', note: null } },
        { t_s: 120, kind: 'spot_deleted', spot_id: 's2' },
      ],
    };
    render(<SaveGpxButton record={planned} onFailed={jest.fn()} />);
    fireEvent.press(screen.getByTestId('record-save-gpx'));
    // Order matters here: `huntGpx` puts the plan's spots before the reports.
    expect(readGpxWaypoints(textFiles.saved[0].text)).toEqual({
      ok: true,
      waypoints: [
        { lon: -77.73, lat: 40.92, name: 'Oak post' },
        { lon: -77.71, lat: 40.91, name: '1 turkey' },
      ],
    });
  });

  it('says so when the file cannot be handed over', async () => {
    textFiles.failures.save = new Error('no room');
    const onFailed = jest.fn();
    render(<SaveGpxButton record={record} onFailed={onFailed} />);
    fireEvent.press(screen.getByTestId('record-save-gpx'));
    // The press handler returns before the rejected save reaches its `catch`, so the message has
    // to be waited for.
    await waitFor(() => expect(onFailed).toHaveBeenCalledWith(gpxStrings.notSaved));
  });
});
