/*
 * Renders the panels and sheets of the hunt plan one at a time and checks what they show, which
 * controls they offer and what they report back. Each describe block that needs varied props has a
 * small helper that renders with defaults, lets a test override them, and returns the mock
 * callbacks. Controls are found by test id and pressed, and the mocks then tell what the parent
 * screen would be asked to do. Two rules run through the tests: without canEdit no change control
 * is drawn, and busy holds back the changes that wait for the service but not the way out.
 */
import { fireEvent, render, screen } from '@/test-utils/render';

import { strings } from '@/text';

import { NameSheet, type NameSheetProps } from './NameSheet';
import { PickBar } from './PickBar';
import type { DriveView, SpotView } from './plan';
import { PlanPanel, type PlanPanelProps } from './PlanPanel';
import { SpotSheet, type SpotSheetProps } from './SpotSheet';

/**
 * A control that is not on the screen makes getByTestId throw, so a missing one cannot pass as
 * enabled. A control without a disabled state counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * Pairs each id with whether it is on the screen, so that a failed comparison names the control
 * that is wrong.
 */
const ids = (...list: string[]) => list.map((id) => [id, screen.queryByTestId(id) !== null]);

/**
 * By default the drive is not the current one and has no arrow and no spots.
 */
function driveView(id: string, extra: Partial<DriveView> = {}): DriveView {
  return { id, name: `Drive ${id}`, current: false, way: null, spots: [], ...extra };
}

const WAY = { start: { lon: 0, lat: 0 }, toward: { lon: 0.01, lat: 0 } };

describe('PlanPanel', () => {
  // Renders for an editor with no drives and nothing under way unless props say otherwise. props
  // are spread after the mocks, so a callback passed in would replace the mock, yet the returned
  // object would still hold the unused one.
  function panel(props: Partial<PlanPanelProps> = {}) {
    const actions = {
      onShow: jest.fn(),
      onAddDrive: jest.fn(),
      onMakeCurrent: jest.fn(),
      onDeleteDrive: jest.fn(),
      onAddSpot: jest.fn(),
      onDrawDrive: jest.fn(),
      onClearDrive: jest.fn(),
      onDone: jest.fn(),
    };
    render(<PlanPanel drives={[]} shown={null} canEdit busy={false} {...actions} {...props} />);
    return actions;
  }

  // These act on the shown drive, so none of them is drawn while there is no drive to show.
  const DRIVE_CONTROLS = ['plan-add-spot', 'plan-draw-drive', 'plan-clear-drive', 'plan-make-current', 'plan-delete-drive'];

  test('an editor with no drives: heading, help, the empty text, a primary add and done; no drive choice', () => {
    panel();
    for (const text of [strings.planTitle, strings.planHelp, strings.noDrives]) expect(screen.getByText(text)).toBeTruthy();
    expect(ids('plan-drive', ...DRIVE_CONTROLS, 'plan-add-drive', 'plan-done')).toEqual([
      ['plan-drive', false],
      ...DRIVE_CONTROLS.map((id) => [id, false]),
      ['plan-add-drive', true],
      ['plan-done', true],
    ]);
    // A primary button is drawn in the action colour, a quiet one on the surface.
    expect(screen.getByTestId('plan-add-drive')).toHaveStyle({ backgroundColor: '#F26419' });
  });

  test('the drive choice labels the current drive and selects the shown one', () => {
    // The shown drive is deliberately not the current one: the "(current)" label must follow the
    // current flag and the check mark must follow shown.
    const drives = [driveView('a', { current: true, name: 'North' }), driveView('b', { name: 'South' })];
    const { onShow } = panel({ drives, shown: drives[1] });
    expect(screen.getByText('North (current)')).toBeTruthy();
    expect(screen.getByTestId('plan-drive-b')).toBeChecked();
    expect(screen.getByTestId('plan-drive-a')).not.toBeChecked();
    // The press reports the drive's id. The panel is given the shown drive by its parent, so the
    // choice itself moves only when new props arrive.
    fireEvent.press(screen.getByTestId('plan-drive-a'));
    expect(onShow).toHaveBeenCalledWith('a');
  });

  // Each of the two controls depends on one fact about the drive: clearing needs an arrow to
  // clear, and making current needs a drive that is not current yet. The two rows are exact
  // opposites.
  test.each([
    ['a current drive without an arrow', driveView('a', { current: true }), ['plan-clear-drive', 'plan-make-current'], []],
    ['another drive with an arrow', driveView('a', { way: WAY }), [], ['plan-clear-drive', 'plan-make-current']],
  ])('an editor with %s', (_name, drive, absent, present) => {
    panel({ drives: [drive], shown: drive });
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
    for (const id of present) expect(screen.getByTestId(id)).toBeTruthy();
    // Once there is a drive, adding another is no longer the primary action, so the button takes
    // the quiet colour and not the #F26419 of the empty panel.
    expect(screen.getByTestId('plan-add-drive')).toHaveStyle({ backgroundColor: '#14302A' });
  });

  test('while busy only the changes that wait for the service are disabled', () => {
    // The drive has an arrow and is not current, so all five drive controls are drawn and each can
    // be asked for its state.
    const drive = driveView('a', { way: WAY });
    const actions = panel({ drives: [drive], shown: drive, busy: true });
    expect(DRIVE_CONTROLS.map((id) => [id, disabled(id)])).toEqual([
      ['plan-add-spot', false],
      ['plan-draw-drive', false],
      ['plan-clear-drive', true],
      ['plan-make-current', true],
      ['plan-delete-drive', true],
    ]);
    // Adding a drive or a spot and drawing an arrow stay open while busy; clearing, making current
    // and deleting do not.
    expect(disabled('plan-add-drive')).toBe(false);
    // A press on a disabled control must not reach the callback, so a second change cannot start
    // while the first is under way.
    fireEvent.press(screen.getByTestId('plan-delete-drive'));
    expect(actions.onDeleteDrive).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('plan-add-spot'));
    expect(actions.onAddSpot).toHaveBeenCalled();
  });

  test('a viewer sees the drives and done, and no change control', () => {
    // The shown drive has an arrow, so an editor would get the clear control here; its absence
    // comes from canEdit alone.
    const drives = [driveView('a', { current: true, way: WAY }), driveView('b')];
    const { onDone } = panel({ drives, shown: drives[0], canEdit: false });
    expect(screen.getByText(strings.drivesTitle)).toBeTruthy();
    expect(screen.getByText(strings.drivesHelp)).toBeTruthy();
    expect(screen.getByTestId('plan-drive')).toBeTruthy();
    for (const id of [...DRIVE_CONTROLS, 'plan-add-drive']) expect(screen.queryByTestId(id)).toBeNull();
    fireEvent.press(screen.getByTestId('plan-done'));
    expect(onDone).toHaveBeenCalled();
  });
});

describe('PickBar', () => {
  test('shows the hint and cancels', () => {
    const onCancel = jest.fn();
    // The bar shows whatever hint it is handed.
    render(<PickBar hint={strings.tapForSpot} onCancel={onCancel} />);
    expect(screen.getByText(strings.tapForSpot)).toBeTruthy();
    fireEvent.press(screen.getByTestId('pick-cancel'));
    expect(onCancel).toHaveBeenCalled();
  });
});

describe('NameSheet', () => {
  // The prefix leads the test ids of the fields and buttons, such as spot-name and spot-save, so a
  // test that changes it must look for other ids.
  function sheet(props: Partial<NameSheetProps> = {}) {
    const onSave = jest.fn();
    const onCancel = jest.fn();
    render(<NameSheet prefix="spot" label={strings.spotName} busy={false} onSave={onSave} onCancel={onCancel} {...props} />);
    return { onSave, onCancel };
  }

  test('starts with the given name and saves it trimmed', () => {
    const { onSave } = sheet({ prefix: 'drive', startWith: 'Drive 3' });
    expect(screen.getByTestId('new-drive')).toBeTruthy();
    expect(screen.getByTestId('drive-name').props.value).toBe('Drive 3');
    // Without withNote there is no note field, and onSave gets null as its second argument.
    expect(screen.queryByTestId('drive-note')).toBeNull();
    fireEvent.changeText(screen.getByTestId('drive-name'), '  Creek bottom ');
    fireEvent.press(screen.getByTestId('drive-save'));
    expect(onSave).toHaveBeenCalledWith('Creek bottom', null);
  });

  // Saving needs a name with more than white space in it and no change under way. The last row has
  // a good name, so only busy can hold it back.
  test.each([
    ['empty', '', false],
    ['only spaces', '   ', false],
    ['a name', 'Oak post', false],
    ['a name, but busy', 'Oak post', true],
  ])('save with %s', (_name, text, busy) => {
    const { onSave } = sheet({ busy });
    fireEvent.changeText(screen.getByTestId('spot-name'), text);
    const enabled = text.trim() !== '' && !busy;
    expect(disabled('spot-save')).toBe(!enabled);
    // The press is made in every row: a disabled look is not enough, the callback must stay silent
    // too.
    fireEvent.press(screen.getByTestId('spot-save'));
    expect(onSave).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  // Text that is too long is cut and not refused: of 30 characters typed as a name 24 stay, and of
  // 130 in the note 120 stay.
  test('a name longer than 24 characters cannot be typed, a note longer than 120 neither', () => {
    sheet({ withNote: true });
    fireEvent.changeText(screen.getByTestId('spot-name'), 'x'.repeat(30));
    expect(screen.getByTestId('spot-name').props.value).toHaveLength(24);
    fireEvent.changeText(screen.getByTestId('spot-note'), 'y'.repeat(130));
    expect(screen.getByTestId('spot-note').props.value).toHaveLength(120);
    expect(screen.getByTestId('spot-note').props.autoCapitalize).toBe('sentences');
    expect(screen.getByTestId('spot-name').props.autoCapitalize).toBe('words');
  });

  // White space around a note is dropped. When nothing is left, null is saved and not an empty
  // text.
  test.each([
    ['a note of only spaces is no note', '   ', null],
    ['a note is trimmed', '  Three bales  ', 'Three bales'],
  ])('%s', (_name, note, saved) => {
    const { onSave } = sheet({ withNote: true, hint: strings.spotNameHint });
    expect(screen.getByTestId('spot-name').props.placeholder).toBe(strings.spotNameHint);
    // The name must be filled in first, as save stays disabled without one.
    fireEvent.changeText(screen.getByTestId('spot-name'), 'Gate');
    fireEvent.changeText(screen.getByTestId('spot-note'), note);
    fireEvent.press(screen.getByTestId('spot-save'));
    expect(onSave).toHaveBeenCalledWith('Gate', saved);
  });

  test('cancel', () => {
    const { onCancel, onSave } = sheet();
    // Nothing has been typed, so the name is empty: cancelling must work where saving could not.
    fireEvent.press(screen.getByTestId('spot-cancel'));
    expect(onCancel).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('SpotSheet', () => {
  // A free spot: nobody is assigned, so both who and whoId are null. Tests that send it to someone
  // set both together.
  const spot: SpotView = { id: 's1', name: 'Oak post', place: { lon: 0, lat: 0 }, note: null, who: null, whoId: null, mine: false };
  const people = [
    { id: 'a1', name: 'Sam' },
    { id: 'a2', name: 'Jo' },
  ];

  function sheet(props: Partial<SpotSheetProps> = {}) {
    const actions = { onSend: jest.fn(), onNote: jest.fn(), onDelete: jest.fn(), onDone: jest.fn() };
    const all = { spot, members: people, busy: false, canEdit: true, way: null, ...actions, ...props };
    const view = render(<SpotSheet {...all} />);
    // A rerender starts again from the props of the first render, with the same mocks. Changes
    // from an earlier rerender are not carried over.
    return { ...actions, rerender: (more: Partial<SpotSheetProps>) => view.rerender(<SpotSheet {...all} {...more} />) };
  }

  // The line joins the person and the way with a middle dot. The word for a free spot is shown
  // only when there is no way either; with a way, the way stands alone.
  test.each([
    ['free, no way', {}, strings.spotFree],
    ['sent to someone', { spot: { ...spot, who: 'Jo', whoId: 'a2' } }, 'for Jo'],
    ['free, with a way', { way: '350 yd NE' }, '350 yd NE'],
    ['sent, with a way', { spot: { ...spot, who: 'Jo', whoId: 'a2' }, way: '350 yd NE' }, 'for Jo · 350 yd NE'],
  ])('who: %s', (_name, props, text) => {
    sheet(props);
    expect(screen.getByTestId('spot-who')).toHaveTextContent(text);
    expect(screen.getByText('Oak post')).toBeTruthy();
    expect(screen.getByText(strings.planNote)).toBeTruthy();
  });

  test('a viewer reads the note and has no change control', () => {
    const { onDone } = sheet({ canEdit: false, spot: { ...spot, note: 'Bales' } });
    // The viewer's note is plain text under its own id, with a lead-in that the editor's field
    // does not have.
    expect(screen.getByTestId('spot-note-text')).toHaveTextContent('Look for: Bales');
    for (const id of ['spot-note', 'spot-note-save', 'spot-send', 'spot-delete']) expect(screen.queryByTestId(id)).toBeNull();
    fireEvent.press(screen.getByTestId('spot-done'));
    expect(onDone).toHaveBeenCalled();
  });

  test('the note button shows only while the typed note differs from the stored one', () => {
    const { onNote } = sheet({ spot: { ...spot, note: 'Bales' } });
    expect(screen.getByTestId('spot-note').props.value).toBe('Bales');
    expect(screen.queryByTestId('spot-note-save')).toBeNull();
    fireEvent.changeText(screen.getByTestId('spot-note'), 'Bales of hay');
    expect(screen.getByTestId('spot-note-save')).toBeTruthy();
    // The typed text is compared after trimming, so a trailing space is no change and the button
    // goes away again.
    fireEvent.changeText(screen.getByTestId('spot-note'), 'Bales ');
    expect(screen.queryByTestId('spot-note-save')).toBeNull();
    // Only spaces do differ from the stored 'Bales', so the button comes back and saving sends an
    // empty string. This differs from NameSheet, which gives null for an empty note.
    fireEvent.changeText(screen.getByTestId('spot-note'), '   ');
    fireEvent.press(screen.getByTestId('spot-note-save'));
    expect(onNote).toHaveBeenCalledWith('');
  });

  // A redraw brings a new spot object while someone is typing. The field must keep its own text,
  // and the rest of the sheet must still follow the new props.
  test('the typed note stays as typed while the spot is redrawn from the service', () => {
    const { rerender } = sheet();
    fireEvent.changeText(screen.getByTestId('spot-note'), 'Half typed');
    rerender({ spot: { ...spot, who: 'Sam', whoId: 'a1' } });
    expect(screen.getByTestId('spot-note').props.value).toBe('Half typed');
    expect(screen.getByTestId('spot-who')).toHaveTextContent('for Sam');
  });

  test('sending: Nobody first, then the people in order; Nobody sends none', () => {
    const { onSend } = sheet({ spot: { ...spot, who: 'Jo', whoId: 'a2' } });
    // Each choice's id ends in the account id, and the one for nobody ends in nothing.
    expect(screen.getByTestId('spot-send-')).toHaveTextContent(strings.nobody);
    expect(screen.getByTestId('spot-send-a2')).toBeChecked();
    fireEvent.press(screen.getByTestId('spot-send-a1'));
    fireEvent.press(screen.getByTestId('spot-send-'));
    // Choosing nobody must reach the parent as null, not as the empty id used in the test id.
    expect(onSend.mock.calls).toEqual([['a1'], [null]]);
  });

  test('while busy the changes wait, done does not; delete asks no question', () => {
    const busy = sheet({ busy: true, spot: { ...spot, note: 'x' } });
    // The note is changed from 'x' to 'y' first, because the save button is drawn only while the
    // two differ.
    fireEvent.changeText(screen.getByTestId('spot-note'), 'y');
    expect(['spot-note-save', 'spot-send-a1', 'spot-delete'].map(disabled)).toEqual([true, true, true]);
    expect(disabled('spot-done')).toBe(false);
    // With busy lifted, one press on delete calls back at once, with no step of confirming in
    // between.
    busy.rerender({ busy: false });
    fireEvent.press(screen.getByTestId('spot-delete'));
    expect(busy.onDelete).toHaveBeenCalledTimes(1);
  });
});
