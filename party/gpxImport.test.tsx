/*
 * Checks the way from the text of a GPX file to spots on a drive, first as a plain function and
 * then through the planner's panels. The first group gives built GPX texts straight to
 * spotsFromGpx and compares the spots or the refusal sentence. The second group draws a small host
 * around usePlanSteps, presses the panels' buttons, and looks at the step drawn and at the calls
 * the plan bundle receives. The fake file picker is state shared by those tests, so it is reset
 * before each one, and a test sets its pick before pressing the add button.
 */
import { fireEvent, render, screen, waitFor } from '@/test-utils/render';

import * as textFiles from '@/platform/textFiles.fake';
import { gpxStrings } from '@/text';

import { spotsFromGpx } from './gpxSpots';
import type { DriveView } from './plan';
import { DrivesPanel, PlanStepPanel, usePlanSteps } from './PlanSteps';
import type { PlanBundle } from './usePlan';

const gpx = (...wpts: string[]) => `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${wpts.join('')}</gpx>`;
/**
 * The name goes into the XML as it is, so a caller escapes it, as in 'Oak &amp; ash'. Leaving it
 * out gives a waypoint with no name element at all.
 */
const wpt = (lat: number, lon: number, name?: string) => `<wpt lat="${lat}" lon="${lon}">${name === undefined ? '' : `<name>${name}</name>`}</wpt>`;

describe('spotsFromGpx', () => {
  it('names each spot from its waypoint, cut to the name limit, and numbers those without one', () => {
    const reading = spotsFromGpx(
      gpx(
        wpt(40.9, -77.7, 'Stand 1'),
        wpt(40.8, -77.6),
        // 23 letters and a deer: the pair would cross the limit of 24, so it goes whole.
        wpt(40.7, -77.5, `${'A'.repeat(23)}\u{1F98C}`),
        wpt(40.6, -77.4, 'Twenty-three letters an end'),
      ),
    );
    // The number of an unnamed spot is its place in the file, so the second waypoint is 2 though
    // it is the first without a name. The last name is cut to 24 units, which end in a space, and
    // trimming leaves 23.
    expect(reading).toEqual({
      ok: true,
      spots: [
        { name: 'Stand 1', place: { lon: -77.7, lat: 40.9 } },
        { name: gpxStrings.unnamed(2), place: { lon: -77.6, lat: 40.8 } },
        { name: 'A'.repeat(23), place: { lon: -77.5, lat: 40.7 } },
        { name: 'Twenty-three letters an', place: { lon: -77.4, lat: 40.6 } },
      ],
    });
    expect(gpxStrings.unnamed(2)).toBe('Waypoint 2');
  });

  // One waypoint outside the region refuses the whole file, and the sentence counts only those
  // outside: 1 of the 2 in the Ohio case. The last two cases go just past their limits, with a
  // name of 1,000,001 letters and with 501 waypoints.
  it.each([
    ['not GPX', 'name,lat,lon', gpxStrings.notGpx],
    ['without waypoints', gpx(), gpxStrings.noWaypoints],
    ['with one waypoint in Ohio', gpx(wpt(40.9, -77.7, 'In'), wpt(40.0, -81.0, 'Ohio')), gpxStrings.outside(1)],
    ['with two waypoints in New York', gpx(wpt(42.5, -76, 'A'), wpt(42.9, -75, 'B')), gpxStrings.outside(2)],
    ['too big', gpx(wpt(40.9, -77.7, 'x'.repeat(1_000_001))), gpxStrings.tooBig(1)],
    ['with too many waypoints', gpx(...Array.from({ length: 501 }, (_, i) => wpt(40.9, -77.7, `S${i}`))), gpxStrings.tooMany(500)],
  ])('refuses a file %s with a sentence', (_, text, reason) => {
    expect(spotsFromGpx(text)).toEqual({ ok: false, reason });
  });
});

const drive: DriveView = { id: 'd1', name: 'North woods', current: true, way: null, spots: [] };
const A = { name: 'A', place: { lon: -77.7, lat: 40.9 } };

/**
 * Each call makes new mocks for onAddSpots and onSaveGpx, so calls counted in one test do not show
 * in another.
 */
function bundle(over: Partial<PlanBundle> = {}): PlanBundle {
  const none = () => {};
  return {
    drives: [drive],
    shown: drive,
    onShow: none,
    here: null,
    canEdit: true,
    busy: false,
    people: [],
    onAddDrive: none,
    onMakeCurrent: none,
    onDeleteDrive: none,
    onAddSpot: none,
    onNote: none,
    onSend: none,
    onDeleteSpot: none,
    onMoveSpot: none,
    onSetWay: none,
    onClearWay: none,
    onAddSpots: jest.fn(),
    onSaveGpx: jest.fn(),
    ...over,
  };
}

/** The planning host as the party map holds it, panel open. */
function Host({ plan }: { plan: PlanBundle }) {
  const steps = usePlanSteps(plan);
  // The planner starts with no step, so null must draw the drives panel too, or there would be no
  // button to begin with.
  return steps.step === null || steps.step.kind === 'panel' ? (
    <DrivesPanel plan={plan} send={steps.send} onDone={null} />
  ) : (
    <PlanStepPanel plan={plan} step={steps.step} send={steps.send} />
  );
}

describe('adding spots from a file on the planner', () => {
  beforeEach(() => textFiles.reset());

  it('previews the picked file, lets the person leave some out, and adds the rest to the drive on show', async () => {
    const plan = bundle();
    textFiles.willPick('stands.gpx', gpx(wpt(40.9, -77.7, 'Oak &amp; ash'), wpt(40.8, -77.6, 'Creek')));
    render(<Host plan={plan} />);
    fireEvent.press(screen.getByTestId('plan-add-gpx'));
    // The file is read in a promise, so the preview comes some time after the press.
    await waitFor(() => screen.getByTestId('gpx-preview'));
    expect(screen.getByText(gpxStrings.previewHelp('North woods'))).toBeTruthy();
    expect(screen.getByTestId('gpx-spot-0')).toHaveTextContent('✓Oak & ash');
    fireEvent.press(screen.getByTestId('gpx-spot-1'));
    expect(screen.getByTestId('gpx-add')).toHaveTextContent('Add 1 spot');
    fireEvent.press(screen.getByTestId('gpx-add'));
    expect(plan.onAddSpots).toHaveBeenCalledWith('d1', [{ name: 'Oak & ash', place: { lon: -77.7, lat: 40.9 } }]);
    expect(screen.getByTestId('plan-add-gpx')).toBeTruthy();
  });

  // The picks are functions because the table is built before beforeEach runs; set here directly,
  // they would be wiped by the reset.
  it.each([
    ['a file that is not GPX', () => textFiles.willPick('notes.txt', 'Oak post at the gate'), gpxStrings.notGpx],
    ['a file over the size limit, unread', () => (textFiles.picks.next = { name: 'big.gpx', sizeBytes: 5_000_000, text: 'never read' }), gpxStrings.tooBig(1)],
    ['a picker that fails', () => (textFiles.picks.failure = new Error('no picker')), gpxStrings.notRead],
  ])('says why %s gives no spots, and goes back', async (_, pick, reason) => {
    const plan = bundle();
    pick();
    render(<Host plan={plan} />);
    fireEvent.press(screen.getByTestId('plan-add-gpx'));
    await waitFor(() => expect(screen.getByTestId('gpx-reason')).toHaveTextContent(reason));
    fireEvent.press(screen.getByTestId('gpx-back'));
    expect(screen.getByTestId('plan-add-gpx')).toBeTruthy();
    expect(plan.onAddSpots).not.toHaveBeenCalled();
  });

  // With no file picked the reading is null, and usePlanSteps then delivers no event, so the step
  // stays as it was.
  it('changes nothing when the person picks no file', async () => {
    const plan = bundle();
    render(<Host plan={plan} />);
    fireEvent.press(screen.getByTestId('plan-add-gpx'));
    await Promise.resolve();
    expect(screen.getByTestId('plan-add-gpx')).toBeTruthy();
    expect(screen.queryByTestId('gpx-preview')).toBeNull();
  });

  it('offers saving the drive as GPX to everyone once it has spots, and adding from a file only to the organizer', () => {
    const withSpot: DriveView = { ...drive, spots: [{ id: 's1', name: 'Oak', place: A.place, note: null, who: null, whoId: null, mine: false }] };
    const viewer = bundle({ canEdit: false, shown: withSpot, drives: [withSpot] });
    const view = render(<Host plan={viewer} />);
    expect(screen.queryByTestId('plan-add-gpx')).toBeNull();
    fireEvent.press(screen.getByTestId('plan-save-gpx'));
    expect(viewer.onSaveGpx).toHaveBeenCalledWith('d1');
    // The organizer's drive here has no spots, so the save button goes even though this person may
    // edit.
    view.rerender(<Host plan={bundle()} />);
    expect(screen.queryByTestId('plan-save-gpx')).toBeNull();
  });
});
