/*
 * Replays what a person does on the planning screens through planStep and checks where it ends and
 * what it asks for. planStep takes the present step, one event and a context, and returns the next
 * step with a call or null; the call is plain data, so the tests need no service. A null step
 * means that no planning panel or sheet is open. Most cases are table rows run through replay,
 * which feeds each returned step into the next event. Cases that depend on one exact outcome, or
 * on a changed context, call planStep directly.
 */
import type { DriveView } from './plan';
import { planStep, type PlanCall, type PlanContext, type PlanEvent, type PlanStep } from './planning';

const A = { lon: -77.8, lat: 40.9 };
const B = { lon: -77.79, lat: 40.91 };

/**
 * The ids d1 and s1 come back in the expected calls. The button events carry no drive id, so a d1
 * in a call shows that it was taken from the drive on show.
 */
const drive: DriveView = {
  id: 'd1',
  name: 'North woods',
  current: true,
  way: null,
  spots: [{ id: 's1', name: 'Oak post', place: A, note: null, who: null, whoId: null, mine: false }],
};

/**
 * The editor and the viewer look at the same drive, so a difference between their rows comes from
 * canEdit alone. noDrive keeps the right to edit, which separates a missing drive from a missing
 * permission.
 */
const editor: PlanContext = { canEdit: true, shown: drive };
const viewer: PlanContext = { canEdit: false, shown: drive };
const noDrive: PlanContext = { canEdit: true, shown: null };

/** Replays events from a step; gives where it ends and every call asked for on the way. */
function replay(events: PlanEvent[], context: PlanContext, from: PlanStep = null) {
  // The context stays the same for the whole run. A drive that changes halfway cannot be expressed
  // here, which is why the planRedrawn test does without replay.
  let step = from;
  const calls: PlanCall[] = [];
  for (const event of events) {
    const outcome = planStep(step, event, context);
    step = outcome.step;
    // Events that ask for nothing leave no trace in the list. It keeps the order of the calls, but
    // not which event made them.
    if (outcome.call) calls.push(outcome.call);
  }
  return { step, calls };
}

const tap = (place: { lon: number; lat: number }): PlanEvent => ({ type: 'mapTapped', place });

// Asking for an add and finishing it are separate events. driveNamed and spotNamed return the call
// but leave the name sheet open; driveAdded or spotAdded then leads back to the panel. An answer
// that arrives after the person left the sheet must not pull them out of what they are doing now,
// so in driveStart both answers are ignored.
describe('the planning step machine', () => {
  // Each row gives a name, the events, the context, the step at the end and the calls in order. In
  // the arrow row, tap A is kept as the start, tap B completes the way and returns to the panel,
  // and the third tap finds the panel open and does nothing, so a single setWay is expected.
  test.each<[string, PlanEvent[], PlanContext, PlanStep, PlanCall[]]>([
    [
      'adding a drive asks for the add and keeps its sheet until the service took it',
      [{ type: 'planOpened' }, { type: 'addDrivePressed' }, { type: 'driveNamed', name: 'Drive 2' }],
      editor,
      { kind: 'nameDrive' },
      [{ kind: 'addDrive', name: 'Drive 2' }],
    ],
    [
      'an added drive goes back to the panel',
      [{ type: 'planOpened' }, { type: 'addDrivePressed' }, { type: 'driveNamed', name: 'Drive 2' }, { type: 'driveAdded' }],
      editor,
      { kind: 'panel' },
      [{ kind: 'addDrive', name: 'Drive 2' }],
    ],
    [
      'a spot: a tap places it, the name sheet adds it with the tapped place and the note, and stays while it is sent',
      [{ type: 'planOpened' }, { type: 'addSpotPressed' }, tap(B), { type: 'spotNamed', name: 'Gate', note: 'Hay' }],
      editor,
      { kind: 'nameSpot', place: B },
      [{ kind: 'addSpot', driveId: 'd1', name: 'Gate', place: B, note: 'Hay' }],
    ],
    [
      'an added spot goes back to the panel',
      [{ type: 'planOpened' }, { type: 'addSpotPressed' }, tap(B), { type: 'spotNamed', name: 'Gate', note: 'Hay' }, { type: 'spotAdded' }],
      editor,
      { kind: 'panel' },
      [{ kind: 'addSpot', driveId: 'd1', name: 'Gate', place: B, note: 'Hay' }],
    ],
    [
      'an add answered after the sheet was left moves nothing',
      [{ type: 'planOpened' }, { type: 'addSpotPressed' }, tap(B), { type: 'spotNamed', name: 'Gate', note: null }, { type: 'nameCancelled' }, { type: 'drawDrivePressed' }, { type: 'spotAdded' }, { type: 'driveAdded' }],
      editor,
      { kind: 'driveStart' },
      [{ kind: 'addSpot', driveId: 'd1', name: 'Gate', place: B, note: null }],
    ],
    [
      'the arrow is set by exactly two taps',
      [{ type: 'planOpened' }, { type: 'drawDrivePressed' }, tap(A), tap(B), tap(A)],
      editor,
      { kind: 'panel' },
      [{ kind: 'setWay', driveId: 'd1', start: A, toward: B }],
    ],
    [
      'cancelling after the first tap of the arrow sets nothing',
      [{ type: 'planOpened' }, { type: 'drawDrivePressed' }, tap(A), { type: 'pickCancelled' }, tap(B)],
      editor,
      { kind: 'panel' },
      [],
    ],
    [
      'cancelling a name sheet goes back to the panel without a change',
      [{ type: 'planOpened' }, { type: 'addSpotPressed' }, tap(B), { type: 'nameCancelled' }],
      editor,
      { kind: 'panel' },
      [],
    ],
    [
      'the panel changes of the shown drive keep the panel open',
      [{ type: 'planOpened' }, { type: 'makeCurrentPressed' }, { type: 'clearDrivePressed' }, { type: 'deleteDrivePressed' }],
      editor,
      { kind: 'panel' },
      [
        { kind: 'makeCurrent', driveId: 'd1' },
        { kind: 'clearWay', driveId: 'd1' },
        { kind: 'confirmDeleteDrive', driveId: 'd1', name: 'North woods' },
      ],
    ],
    [
      'picking a drive keeps the step and asks for the pick, for anyone',
      [{ type: 'planOpened' }, { type: 'drivePicked', driveId: 'd9' }],
      viewer,
      { kind: 'panel' },
      [{ kind: 'show', driveId: 'd9' }],
    ],
    [
      'a spot sheet: note, send, nobody, delete; an editor is back at the panel',
      [
        { type: 'spotMarkTapped', spotId: 's1' },
        { type: 'spotNoteSaved', note: '' },
        { type: 'spotSent', accountId: 'a2' },
        { type: 'spotSent', accountId: null },
        { type: 'spotDeleted' },
      ],
      editor,
      { kind: 'panel' },
      [
        { kind: 'note', spotId: 's1', note: '' },
        { kind: 'send', spotId: 's1', accountId: 'a2' },
        { kind: 'send', spotId: 's1', accountId: null },
        { kind: 'deleteSpot', spotId: 's1' },
      ],
    ],
    [
      'a viewer opens a spot from its mark, and changes nothing',
      [
        { type: 'spotMarkTapped', spotId: 's1' },
        { type: 'spotNoteSaved', note: 'x' },
        { type: 'spotSent', accountId: 'a2' },
        { type: 'spotDeleted' },
      ],
      viewer,
      { kind: 'spot', spotId: 's1' },
      [],
    ],
    [
      'a viewer cannot start any change from the panel',
      [
        { type: 'planOpened' },
        { type: 'addDrivePressed' },
        { type: 'addSpotPressed' },
        { type: 'drawDrivePressed' },
        { type: 'makeCurrentPressed' },
        { type: 'clearDrivePressed' },
        { type: 'deleteDrivePressed' },
        { type: 'driveNamed', name: 'X' },
        tap(A),
      ],
      viewer,
      { kind: 'panel' },
      [],
    ],
    [
      'done closes the panel and the spot sheet',
      [{ type: 'planOpened' }, { type: 'panelClosed' }, { type: 'spotMarkTapped', spotId: 's1' }, { type: 'spotClosed' }],
      viewer,
      null,
      [],
    ],
    [
      'with no drive shown a tap does nothing, and a named spot adds nothing',
      [{ type: 'planOpened' }, { type: 'addSpotPressed' }, tap(A), { type: 'spotNamed', name: 'Gate', note: null }],
      noDrive,
      { kind: 'panel' },
      [],
    ],
    [
      'with no drive shown the drive buttons ask for nothing',
      [{ type: 'planOpened' }, { type: 'makeCurrentPressed' }, { type: 'clearDrivePressed' }, { type: 'deleteDrivePressed' }],
      noDrive,
      { kind: 'panel' },
      [],
    ],
  ])('%s', (_name, events, context, step, calls) => {
    // Both the last step and the full list of calls are compared, so one call too many fails a row
    // just as a missing one does. The viewer rows rely on this: their empty list proves that no
    // press slipped through.
    expect(replay(events, context)).toEqual({ step, calls });
  });

  test.each<[string, PlanStep]>([
    ['no step', null],
    ['the panel', { kind: 'panel' }],
    ['a name sheet', { kind: 'nameDrive' }],
    ['a spot sheet', { kind: 'spot', spotId: 's1' }],
  ])('a tap on the map in %s changes nothing', (_name, from) => {
    // Calls planStep directly so that the null call is checked too, since replay would drop it.
    // Taps have a meaning only while a place is being picked, and a stray one must not close an
    // open sheet.
    expect(planStep(from, tap(A), editor)).toEqual({ step: from, call: null });
  });

  test('the first tap of the arrow is kept as its start', () => {
    // The two taps arrive as separate events, so the first place has to travel inside the step
    // until the second one comes. The run starts from no step, so drawing does not need planOpened
    // first.
    expect(replay([{ type: 'drawDrivePressed' }, tap(A)], editor).step).toEqual({ kind: 'driveToward', start: A });
  });

  // The sheet holds only a spot id, and the spot can vanish while it is open, either deleted from
  // the drive or gone with the drive itself. Both cases must close the sheet.
  test('a spot sheet closes once its spot is no longer in the drive on show', () => {
    const open: PlanStep = { kind: 'spot', spotId: 's1' };
    // toBe asks for the very same object, not an equal copy: a redraw that changes nothing hands
    // back the step it was given.
    expect(planStep(open, { type: 'planRedrawn' }, editor).step).toBe(open);
    expect(planStep(open, { type: 'planRedrawn' }, { canEdit: true, shown: { ...drive, spots: [] } }).step).toBeNull();
    expect(planStep(open, { type: 'planRedrawn' }, noDrive).step).toBeNull();
    // Picking a place does not refer to an existing spot, so a redraw leaves this step open even
    // with no drive on show.
    const pick: PlanStep = { kind: 'placeSpot' };
    expect(planStep(pick, { type: 'planRedrawn' }, noDrive).step).toBe(pick);
  });
});

/**
 * The two waypoints differ in name and place, so the expected calls can show which of them was
 * kept.
 */
const FILE_A = { name: 'A', place: { lon: -77.7, lat: 40.9 } };
const FILE_B = { name: 'B', place: { lon: -77.6, lat: 40.8 } };
const read: PlanEvent = { type: 'gpxRead', reading: { ok: true, spots: [FILE_A, FILE_B] } };

// Reading a file happens outside the step machine: pickGpx asks for it, and gpxRead brings the
// result back later. By then the person may be elsewhere, so a reading is taken up from the panel
// or from no step, and dropped while a spot is being placed.
describe('the steps of adding spots from a file', () => {
  // These rows also name the starting step, placed before the expected one. To follow a choice:
  // read gives chosen [true, true], toggling index 0 gives [false, true], and adding sends FILE_B
  // alone to d1. The panel returns at once here, without waiting for an answer as the name sheets
  // do. With both toggled off, adding asks for nothing and the preview stays open.
  test.each<[string, PlanEvent[], PlanContext, PlanStep, PlanStep, PlanCall[]]>([
    ['pressing the button asks for a file and stays', [{ type: 'addGpxPressed' }], editor, { kind: 'panel' }, { kind: 'panel' }, [{ kind: 'pickGpx' }]],
    ['with no drive on show nothing is asked', [{ type: 'addGpxPressed' }], { canEdit: true, shown: null }, { kind: 'panel' }, { kind: 'panel' }, []],
    ['a viewer cannot add spots', [{ type: 'addGpxPressed' }, read], { canEdit: false, shown: drive }, { kind: 'panel' }, { kind: 'panel' }, []],
    ['a read file is previewed with every waypoint chosen', [read], editor, { kind: 'panel' }, { kind: 'gpxPreview', spots: [FILE_A, FILE_B], chosen: [true, true] }, []],
    // Beside the map on a computer, the drives panel shows with no step.
    ['also from no step', [read], editor, null, { kind: 'gpxPreview', spots: [FILE_A, FILE_B], chosen: [true, true] }, []],
    ['a file read after the person moved on is dropped', [read], editor, { kind: 'placeSpot' }, { kind: 'placeSpot' }, []],
    ['a refused file shows why', [{ type: 'gpxRead', reading: { ok: false, reason: 'No.' } }], editor, { kind: 'panel' }, { kind: 'gpxRefused', reason: 'No.' }, []],
    ['the chosen ones are added to the drive on show', [read, { type: 'gpxToggled', index: 0 }, { type: 'gpxAddPressed' }], editor, { kind: 'panel' }, { kind: 'panel' }, [{ kind: 'addSpots', driveId: 'd1', spots: [FILE_B] }]],
    ['with none chosen nothing is added', [read, { type: 'gpxToggled', index: 0 }, { type: 'gpxToggled', index: 1 }, { type: 'gpxAddPressed' }], editor, { kind: 'panel' }, { kind: 'gpxPreview', spots: [FILE_A, FILE_B], chosen: [false, false] }, []],
    ['cancel goes back to the panel and adds nothing', [read, { type: 'gpxClosed' }], editor, { kind: 'panel' }, { kind: 'panel' }, []],
    ['anyone may save the drive on show', [{ type: 'saveGpxPressed' }], { canEdit: false, shown: drive }, { kind: 'panel' }, { kind: 'panel' }, [{ kind: 'saveGpx', driveId: 'd1' }]],
  ])('%s', (_, events, context, from, step, calls) => {
    // The starting step is passed explicitly, as a reading has to be tried from several steps
    // without first replaying the way there.
    expect(replay(events, context, from)).toEqual({ step, calls });
  });
});
