/*
 * Exercises the results sheet as a controlled view: a test renders it with a record, presses what
 * it shows, then checks the callback that was called or what is left on screen. The callbacks are
 * mocks that change nothing, so a test that needs the record, the place or the busy flag to move
 * on hands in the new value itself through `again`. What the sheet keeps for itself, such as the
 * open form, the draft and the large photo, survives those rerenders, and several tests lean on
 * that. Small builders fill in plain defaults, so a test spells out just the fields it is about.
 */
import { act, fireEvent, render, screen } from '@/test-utils/render';

import type { HuntRecord, Photo, Report, Species } from '@/contract/wire';
import { strings } from '@/text';

import { ResultsSheet, type ResultsSheetProps } from './ResultsSheet';

/**
 * The order counts: the form test expects elk moved to the front and the other two left in this
 * order.
 */
const species: Species[] = [
  { id: 'black-bear', name: 'Black bear', aka: [] },
  { id: 'white-tailed-deer', name: 'White-tailed deer', aka: ['whitetail'] },
  { id: 'elk', name: 'Elk', aka: [] },
];

/**
 * Deletable unless told otherwise; pass false to get a large view without the delete button.
 */
const photo = (id: string, can_delete = true): Photo => ({ id, width_px: 1280, height_px: 960, can_delete });

/**
 * By default someone else's report with no place, so its row has no buttons and no "on the map"
 * until a test asks for them.
 */
function report(id: string, extra: Partial<Report> = {}): Report {
  return {
    id,
    display_name: 'Dale',
    is_me: false,
    species: 'white-tailed-deer',
    species_name: 'White-tailed deer',
    count: 1,
    sex: null,
    lon: null,
    lat: null,
    ...extra,
  };
}

/**
 * Leaves `reports` out altogether, so a bare record also covers the missing list, and `can_delete:
 * false` shows the outcome as text.
 */
function record(extra: Partial<HuntRecord> = {}): HuntRecord {
  return {
    started_at: '2026-11-28T12:00:00.000Z',
    ends_at: '2026-11-28T15:00:00.000Z',
    outcome: null,
    can_delete: false,
    members: [],
    ...extra,
  };
}

function sheet(props: Partial<ResultsSheetProps> = {}) {
  const calls = {
    onOutcome: jest.fn(),
    onReport: jest.fn(),
    onTakeBack: jest.fn(),
    onMarkPlace: jest.fn(),
    onClearPlace: jest.fn(),
    onAddPhoto: jest.fn(),
    onDeletePhoto: jest.fn(),
    onDone: jest.fn(),
    photoSource: jest.fn((id: string) => ({ uri: `https://svc.test/photos/${id}`, headers: { Authorization: 'Bearer t' } })),
  };
  // `props` is spread last, so a callback passed there replaces the mock, and the one in the
  // returned `calls` would then never be called.
  const all: ResultsSheetProps = { detail: record(), species, busy: false, place: null, ...calls, ...props };
  const view = render(<ResultsSheet {...all} />);
  // Builds on the first props each time, not on the previous rerender: a record given to one call
  // is gone in the next unless it is passed again.
  const again = (more: Partial<ResultsSheetProps>) => view.rerender(<ResultsSheet {...all} {...more} />);
  return { calls, again };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * An element without an accessibility state counts as enabled, while a missing element throws
 * instead of giving false.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * Returns the raw child, not a string, which is why the count is compared with the number 20 and
 * not '20'.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('the outcome', () => {
  it('is a choice for whoever may delete the hunt, none being "Not said"', () => {
    const { calls, again } = sheet({ detail: record({ can_delete: true, outcome: 'successful' }) });
    expect(screen.getByTestId('outcome-successful').props.accessibilityState?.selected).toBe(true);
    // The test id ends in the word "null", but the callback must get a real null, as the next
    // check shows.
    press('outcome-null');
    press('outcome-not_successful');
    expect(calls.onOutcome.mock.calls).toEqual([[null], ['not_successful']]);
    again({ detail: record({ can_delete: true }), busy: true });
    expect(disabled('outcome-null')).toBe(true);
  });

  it.each([
    ['successful', strings.successful],
    ['not_successful', strings.notSuccessful],
    [null, strings.notSaid],
  ] as const)('is text for everyone else: %s', (outcome, label) => {
    // The default record cannot be deleted by the viewer, which is what turns the choice into
    // text.
    sheet({ detail: record({ outcome }) });
    expect(screen.queryByTestId('outcome')).toBeNull();
    expect(text('outcome-text')).toBe(label);
  });
});

describe('the reports', () => {
  it('says nothing was reported when the list is missing', () => {
    sheet();
    expect(screen.getByText(strings.nothingReported)).toBeTruthy();
    // The line about photos belongs to the viewer's own reports, so it must not show when there
    // are none.
    expect(screen.queryByText(strings.photoWhy)).toBeNull();
  });

  it('writes each line, with "on the map" only for a report with a place', () => {
    sheet({
      detail: record({
        reports: [
          report('r1', { count: 2, sex: 'female', lon: -77.8, lat: 40.9 }),
          report('r2', { display_name: 'Ann', species_name: 'Elk', lon: null, lat: null }),
        ],
      }),
    });
    expect(text('report-line-r1')).toBe('Dale: 2 White-tailed deer, female · on the map');
    // A sex of null adds nothing to the line, while a count of 1 is still written out.
    expect(text('report-line-r2')).toBe('Ann: 1 Elk');
  });

  it('lets only the reporter take back and add photos, while fewer than four', () => {
    // Three photos is one below the limit, so the add button is still there to press.
    const mine = report('mine', { is_me: true, photos: [photo('p1'), photo('p2'), photo('p3')] });
    const { calls, again } = sheet({ detail: record({ reports: [mine, report('theirs', { photos: [photo('p9')] })] }) });
    expect(screen.queryByTestId('take-back-theirs')).toBeNull();
    expect(screen.queryByTestId('add-photo-theirs')).toBeNull();
    expect(screen.getByTestId('photo-p9')).toBeTruthy();
    expect(screen.getByText(strings.photoWhy)).toBeTruthy();
    press('take-back-mine');
    press('add-photo-mine');
    expect(calls.onTakeBack).toHaveBeenCalledWith('mine');
    expect(calls.onAddPhoto).toHaveBeenCalledWith('mine');
    // The fourth photo reaches the limit, and the button goes away rather than being disabled.
    again({ detail: record({ reports: [{ ...mine, photos: [...(mine.photos ?? []), photo('p4')] }] }) });
    expect(screen.queryByTestId('add-photo-mine')).toBeNull();
    // Back to three photos, since the add button must be present for its disabled state to be
    // checked.
    again({ detail: record({ reports: [mine] }), busy: true });
    expect(disabled('take-back-mine')).toBe(true);
    expect(disabled('add-photo-mine')).toBe(true);
  });

  it('shows a photo large with its header, and closes the view when the photo leaves the record', () => {
    // p2 cannot be deleted although the report is the viewer's own: the delete button follows the
    // photo's flag, not `is_me`.
    const mine = report('mine', { is_me: true, photos: [photo('p1'), photo('p2', false)] });
    const { calls, again } = sheet({ detail: record({ reports: [mine] }) });
    expect(screen.getByTestId('photo-p1').props.accessibilityLabel).toBe('Photo from Dale');
    press('photo-p2');
    expect(screen.queryByTestId('photo-delete')).toBeNull();
    press('photo-back');
    press('photo-p1');
    // The large photo takes the place of the whole list, so the button that opens the form is gone
    // too.
    expect(screen.queryByTestId('report-mine')).toBeNull();
    const image = screen.getByTestId('photo-large-image');
    expect(image.props.source).toMatchObject({ uri: 'https://svc.test/photos/p1', headers: { Authorization: 'Bearer t' } });
    press('photo-delete');
    expect(calls.onDeletePhoto).toHaveBeenCalledWith('p1');
    // The mock deleted nothing, so the view is still open here; it closes because the new record
    // no longer has p1.
    again({ detail: record({ reports: [{ ...mine, photos: [photo('p2', false)] }] }) });
    expect(screen.queryByTestId('photo-large')).toBeNull();
    expect(screen.getByTestId('report-mine')).toBeTruthy();
  });
});

describe('the report form', () => {
  it('offers the species already reported first, finds by typing, and changes the choice', () => {
    sheet({ detail: record({ reports: [report('r1', { species: 'elk' })] }) });
    press('report-mine');
    // The lookahead leaves out the search field, whose id starts with "species-" as well.
    const offered = () => screen.getAllByTestId(/^species-(?!search)/).map((n) => n.props.testID);
    expect(offered()).toEqual(['species-elk', 'species-black-bear', 'species-white-tailed-deer']);
    // Without the hyphen this is not literally part of the name "White-tailed deer"; it is the
    // start of the alias "whitetail".
    fireEvent.changeText(screen.getByTestId('species-search'), 'whitet');
    expect(offered()).toEqual(['species-white-tailed-deer']);
    press('species-white-tailed-deer');
    expect(text('report-species')).toBe('White-tailed deer');
    press('species-change');
    // Choosing a species leaves the typed text alone, so changing the choice returns to the same
    // search.
    expect(screen.getByTestId('species-search').props.value).toBe('whitet');
  });

  it('keeps the count between 1 and 20', () => {
    sheet();
    press('report-mine');
    expect(disabled('count-less')).toBe(true);
    // From 1, the first 19 presses reach 20 and the other 6 must do nothing.
    for (let i = 0; i < 25; i++) press('count-more');
    expect(text('report-count')).toBe(20);
    expect(disabled('count-more')).toBe(true);
    press('count-less');
    expect(text('report-count')).toBe(19);
  });

  it('saves the species, count, sex and place, then closes and starts afresh', () => {
    const place = { lon: -77.8, lat: 40.9 };
    const { calls } = sheet({ place });
    press('report-mine');
    expect(disabled('report-save')).toBe(true);
    press('report-save');
    expect(calls.onReport).not.toHaveBeenCalled();
    press('species-elk');
    press('count-more');
    press('report-sex-male');
    expect(text('report-place')).toBe(strings.placeMarked);
    press('report-save');
    expect(calls.onReport).toHaveBeenCalledWith({ species: 'elk', count: 2, sex: 'male', place }, expect.any(Function));
    // Until the service takes it the form stays as filled in.
    expect(text('report-species')).toBe('Elk');
    // The second argument is the sheet's own closing callback. The test runs it by hand in place
    // of the service, inside `act` because it sets state outside a press.
    const saved = (calls.onReport as jest.Mock).mock.calls[0][1] as () => void;
    act(() => saved());
    expect(screen.queryByTestId('report-form')).toBeNull();
    press('report-mine');
    expect(screen.getByTestId('species-search').props.value).toBe('');
    expect(text('report-count')).toBe(1);
    expect(screen.getByTestId('report-sex-null').props.accessibilityState?.selected).toBe(true);
  });

  it('keeps what was chosen when cancelled, and cannot save while busy', () => {
    const { again } = sheet();
    press('report-mine');
    press('species-elk');
    press('count-more');
    press('report-cancel');
    press('report-mine');
    expect(text('report-species')).toBe('Elk');
    expect(text('report-count')).toBe(2);
    again({ busy: true });
    // Elk is still chosen at this point, so it is `busy` alone that disables saving.
    expect(disabled('report-save')).toBe(true);
  });

  it('marks and clears the place through the screen', () => {
    const { calls, again } = sheet();
    press('report-mine');
    expect(text('report-place')).toBe(strings.noPlace);
    expect(screen.queryByTestId('clear-place')).toBeNull();
    press('mark-place');
    expect(calls.onMarkPlace).toHaveBeenCalled();
    // Pressing "mark-place" only tells the screen; the clear button appears once a place comes
    // back as a prop.
    again({ place: { lon: 1, lat: 2 } });
    press('clear-place');
    expect(calls.onClearPlace).toHaveBeenCalled();
  });

  it('offers nothing until the species list has come', () => {
    sheet({ species: [] });
    press('report-mine');
    // `queryAll` gives an empty list where `getAll` would throw.
    expect(screen.queryAllByTestId(/^species-(?!search)/)).toEqual([]);
  });
});

it('calls onDone from "Done"', () => {
  const { calls } = sheet();
  press('results-done');
  expect(calls.onDone).toHaveBeenCalled();
});
