/*
 * Checks how a parcel answer is put into words and how the parcel card behaves while look-ups come
 * and go. The wording tests call acresText and parcelLines directly with plain values. The card
 * tests replace the service call beneath the card, and some hold its promises open so that answers
 * can arrive late or for an older place. They rest on the card telling places apart by object, not
 * by coordinates.
 */
import { act, fireEvent, render, screen } from '@/test-utils/render';

import { ApiError } from '@/service/problem';

import { acresText, parcelLines, parcelWords, type ParcelAnswer } from './parcel';
import { ParcelCard } from './ParcelCard';

// Only the service call is replaced. The card still goes through the real parcel module, which
// turns its two numbers into the one { lon, lat } object the mock receives.
jest.mock('@/service/partyApi', () => ({ parcelAt: jest.fn() }));

const { parcelAt } = jest.requireMock('@/service/partyApi') as { parcelAt: jest.Mock };

/**
 * The base answer that the other cases vary by spreading it and changing one or two fields.
 */
const BUTLER: ParcelAnswer = { found: true, county: 'Butler', owner_name: null, owner_published: false, acres: 12.345, vintage: '2023' };

// The size picks the decimals: none from 100 up, one from 10 up, two below. The choice is made
// before rounding, so 99.95 still gets one decimal and reads 100.0, and 9.999 gets two and reads
// 10.00.
describe('acresText', () => {
  it.each([
    [150.5, '151'],
    [250.4, '250'],
    [100, '100'],
    [99.95, '100.0'],
    [42.25, '42.3'],
    [12.345, '12.3'],
    [10, '10.0'],
    [9.999, '10.00'],
    [0.125, '0.13'],
    [0.5, '0.50'],
    [0, '0.00'],
  ])('gives %d acres as %s', (acres, text) => {
    expect(acresText(acres)).toBe(text);
  });
});

// The title carries the owner, or the reason there is none, and owner_published decides between
// the two reasons. Missing acres drop their line. An empty county reads as nothing found even when
// found is true.
describe('parcelLines', () => {
  it.each<[string, ParcelAnswer, { title: string; lines: string[] }]>([
    [
      'an unpublished owner',
      BUTLER,
      { title: 'Butler County does not put owner names in its file.', lines: ['About 12.3 acres by the tax map', 'Butler County tax record, 2023'] },
    ],
    [
      'a published file without an owner',
      { ...BUTLER, owner_published: true },
      { title: 'The county lists no owner for this parcel.', lines: ['About 12.3 acres by the tax map', 'Butler County tax record, 2023'] },
    ],
    ['a named owner', { ...BUTLER, owner_name: 'HILL JOHN', owner_published: true }, { title: 'HILL JOHN', lines: ['About 12.3 acres by the tax map', 'Butler County tax record, 2023'] }],
    ['no acres and no vintage', { ...BUTLER, acres: undefined, vintage: null }, { title: 'Butler County does not put owner names in its file.', lines: ['Butler County tax record, '] }],
    ['nothing found', { found: false, owner_published: false }, { title: 'No property lines here yet.', lines: [] }],
    ['found without a county', { ...BUTLER, county: '' }, { title: 'No property lines here yet.', lines: [] }],
  ])('reads %s', (_, answer, expected) => {
    expect(parcelLines(answer)).toEqual(expected);
  });
});

/** parcelAt answers that a test settles by hand, in any order. */
function pendingLookUps() {
  // Entries stand in call order, so pending[1] settles the second look-up.
  const pending: { resolve: (a: ParcelAnswer) => void; reject: (e: unknown) => void }[] = [];
  parcelAt.mockImplementation(
    () =>
      new Promise<ParcelAnswer>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // The list is still empty here and fills as the card asks, so index it only after a render.
  return pending;
}

const title = () => screen.getByTestId('parcel-title').props.children;

describe('parcel card', () => {
  // Clears the answers as well as the counts, so every card test must set its own behaviour for
  // parcelAt before it renders.
  beforeEach(() => parcelAt.mockReset());

  it('looks the place up and shows the answer with the caution', async () => {
    const pending = pendingLookUps();
    render(<ParcelCard place={{ lon: -79.9, lat: 40.86 }} onClose={() => {}} />);
    expect(parcelAt).toHaveBeenCalledWith({ lon: -79.9, lat: 40.86 });
    expect(title()).toBe(parcelWords.asking);
    // The async act waits for the promise callbacks and the redraw they cause; without it the
    // title would still say it is asking.
    await act(async () => pending[0].resolve(BUTLER));
    expect(title()).toBe('Butler County does not put owner names in its file.');
    expect(screen.getByText('About 12.3 acres by the tax map')).toBeTruthy();
    expect(screen.getByText(parcelWords.caution)).toBeTruthy();
  });

  it('gives no caution where nothing was found', async () => {
    parcelAt.mockResolvedValue({ found: false, owner_published: false });
    render(<ParcelCard place={{ lon: -79.9, lat: 40.86 }} onClose={() => {}} />);
    // Nothing to do here but wait: the mocked answer is already settled and only its callback has
    // to run.
    await act(async () => {});
    expect(title()).toBe(parcelWords.none);
    expect(screen.queryByText(parcelWords.caution)).toBeNull();
  });

  // Only an ApiError with status 429 gets the words for too many look-ups; another status or any
  // other kind of error gets the general failure text.
  it.each([
    ['too many look-ups', new ApiError(429, { code: 'too_many_requests', status: 429 }), parcelWords.tooMany],
    ['another refusal', new ApiError(500), parcelWords.failed],
    ['no network', new TypeError('Network request failed'), parcelWords.failed],
    ['no account', new Error('account step failed'), parcelWords.failed],
  ])('says so on %s, with no lines and no caution', async (_, failure, text) => {
    parcelAt.mockRejectedValue(failure);
    const onClose = jest.fn();
    render(<ParcelCard place={{ lon: -79.9, lat: 40.86 }} onClose={onClose} />);
    await act(async () => {});
    expect(title()).toBe(text);
    expect(screen.queryByText(parcelWords.caution)).toBeNull();
    // A failed look-up must still leave the card closable.
    fireEvent.press(screen.getByTestId('parcel-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows asking for a newer tap and drops the answer of the older one', async () => {
    const pending = pendingLookUps();
    const view = render(<ParcelCard place={{ lon: -79.9, lat: 40.86 }} onClose={() => {}} />);
    await act(async () => pending[0].resolve(BUTLER));
    // A second tap on the very same point is a new look-up.
    view.rerender(<ParcelCard place={{ lon: -79.9, lat: 40.86 }} onClose={() => {}} />);
    // The numbers are equal but the object is new, so the answer held for the first object no
    // longer counts and the card is asking again.
    expect(title()).toBe(parcelWords.asking);
    view.rerender(<ParcelCard place={{ lon: -79.8, lat: 40.8 }} onClose={() => {}} />);
    // The second look-up answers while the third is the one wanted. The effect's cleanup has
    // already marked it as unwanted, so OLD TAP must not appear.
    await act(async () => pending[1].resolve({ ...BUTLER, owner_name: 'OLD TAP' }));
    expect(title()).toBe(parcelWords.asking);
    await act(async () => pending[2].resolve({ ...BUTLER, owner_name: 'NEW TAP' }));
    expect(title()).toBe('NEW TAP');
    // One look-up for each of the three place objects, and none caused by the redraws in between.
    expect(parcelAt).toHaveBeenCalledTimes(3);
  });

  it('drops an answer that comes after it closed', async () => {
    const pending = pendingLookUps();
    // The spy still lets messages through to the console; it only records whether React complained
    // about the late answer.
    const errors = jest.spyOn(console, 'error');
    const view = render(<ParcelCard place={{ lon: -79.9, lat: 40.86 }} onClose={() => {}} />);
    view.unmount();
    await act(async () => pending[0].resolve(BUTLER));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
