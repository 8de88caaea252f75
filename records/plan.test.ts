/*
 * Folds a short history of plan changes and checks the plan at chosen moments, the spots left at
 * the end and the scrubber's ticks. Most cases share `history`, and `brief` turns a plan into one
 * line so that a whole state can be compared at a glance. Because the drives are shared constants,
 * the fold must copy what it edits, or one case would spoil the next.
 */
import type { Drive, PlanChange } from '@/contract/wire';

import { changeTicks, planAt, spotsAtEnd } from './plan';

const oak = { id: 's-oak', name: 'Oak', lon: -77.9, lat: 40.9, note: null, assigned_to: null };
const north: Drive = { id: 'd-n', name: 'North', current: true, start: null, toward: null, spots: [oak] };
const south: Drive = { id: 'd-s', name: 'South', current: false, start: null, toward: null, spots: [] };
const way = { start: { lon: -77.8, lat: 40.8 }, toward: { lon: -77.7, lat: 40.8 } };

/**
 * Kept in time order with the whole plan first: `changesBy` stops at the first change later than
 * the moment, so an earlier change placed after a later one would be missed.
 */
const history: PlanChange[] = [
  { t_s: 0, kind: 'plan', drives: [north, south] },
  { t_s: 60, kind: 'spot_moved', drive_id: 'd-n', spot: { ...oak, lon: -77.91 } },
  { t_s: 120, kind: 'drive_current', drive_id: 'd-s' },
  { t_s: 120, kind: 'arrow_drawn', drive_id: 'd-s', ...way },
  { t_s: 180, kind: 'spot_placed', drive_id: 'd-s', spot: { id: 's-gap', name: 'Gap', lon: -77.75, lat: 40.81, note: null, assigned_to: null } },
  { t_s: 200, kind: 'spot_assigned', drive_id: 'd-s', spot: { id: 's-gap', name: 'Gap', lon: -77.75, lat: 40.81, note: null, assigned_to: 'acc-mo' } },
  { t_s: 240, kind: 'arrow_cleared', drive_id: 'd-s' },
  { t_s: 300, kind: 'spot_deleted', spot_id: 's-oak' },
  { t_s: 360, kind: 'drive_added', drive: { id: 'd-w', name: 'West', current: false, start: null, toward: null, spots: [] } },
  { t_s: 420, kind: 'drive_deleted', drive_id: 'd-n' },
];

/** The plan in short: each drive's name, * when current, > when it has an arrow, its spots as name@lon(=member). */
const brief = (drives: Drive[] | null) =>
  drives?.map((d) => `${d.name}${d.current ? '*' : ''}${d.start ? '>' : ''}[${d.spots.map((s) => `${s.name}@${s.lon}${s.assigned_to ? `=${s.assigned_to}` : ''}`).join(' ')}]`).join(' ') ?? null;

describe('the plan at a moment of the replay', () => {
  // A change counts from its own second on: 59.9 still shows Oak at -77.9, and 60 shows it moved.
  // At 120 four changes count, so South is both current and has its arrow.
  it.each([
    ['at the start', 0, 'North*[Oak@-77.9] South[]'],
    ['just before the move', 59.9, 'North*[Oak@-77.9] South[]'],
    ['at the move', 60, 'North*[Oak@-77.91] South[]'],
    ['two changes at one moment both count', 120, 'North[Oak@-77.91] South*>[]'],
    ['a spot placed, then given a member', 200, 'North[Oak@-77.91] South*>[Gap@-77.75=acc-mo]'],
    ['the arrow cleared', 240, 'North[Oak@-77.91] South*[Gap@-77.75=acc-mo]'],
    ['a spot deleted', 300, 'North[] South*[Gap@-77.75=acc-mo]'],
    ['a drive added at the end of the list', 360, 'North[] South*[Gap@-77.75=acc-mo] West[]'],
    ['long after the last change', 9e9, 'South*[Gap@-77.75=acc-mo] West[]'],
  ])('%s', (_name, moment, plan) => {
    expect(brief(planAt(history, moment))).toBe(plan);
  });

  it.each([
    ['a record kept without plan changes', undefined],
    ['an empty history', []],
  ])('has no plan for %s', (_name, changes) => {
    // No plan is null here, which differs from a plan with no drives; the spots and the ticks fall
    // back to empty lists instead.
    expect(planAt(changes, 100)).toBeNull();
    expect(spotsAtEnd(changes)).toEqual([]);
    expect(changeTicks(changes, 600)).toEqual([]);
  });

  it('leaves the record untouched and skips changes it cannot place', () => {
    // The unknown spot is in no drive and its drive is not found either, so there is nowhere to
    // add it. The null kind falls to the `default` branch.
    const odd: PlanChange[] = [
      history[0],
      // A drive or spot the plan does not hold (a hunt begun before plans were kept), and a kind of a newer service.
      { t_s: 10, kind: 'spot_moved', drive_id: 'd-gone', spot: { ...oak, id: 's-x' } },
      { t_s: 10, kind: 'drive_current', drive_id: 'd-gone' },
      { t_s: 10, kind: null as unknown as PlanChange['kind'] },
      { t_s: 20, kind: 'spot_moved', drive_id: 'd-n', spot: { ...oak, lon: -70 } },
    ];
    // At 15 s the first four changes are applied and three of them do nothing; the move at 20 s
    // shows that the fold carries on after them.
    expect(brief(planAt(odd, 15))).toBe('North*[Oak@-77.9] South[]');
    expect(brief(planAt(odd, 20))).toBe('North*[Oak@-70] South[]');
    // `north` is the very object inside `history[0]`, so an edit in place would show up here.
    expect(north.spots[0].lon).toBe(-77.9);
  });

  it('gives the spots at the end and the ticks of the changes, once a moment', () => {
    // Oak was deleted at 300 s and its drive at 420 s, which leaves Gap with the member given to
    // it.
    expect(spotsAtEnd(history).map((s) => [s.name, s.assigned_to])).toEqual([['Gap', 'acc-mo']]);
    // Ten changes give eight ticks: the opening plan is left out, and the two at 120 s share 120 /
    // 600 = 0.2.
    expect(changeTicks(history, 600)).toEqual([0.1, 0.2, 0.3, 1 / 3, 0.4, 0.5, 0.6, 0.7]);
    // 900 / 600 is 1.5, held to 1 so that the mark stays on the scrubber.
    expect(changeTicks([{ t_s: 900, kind: 'drive_deleted', drive_id: 'x' }], 600)).toEqual([1]);
  });
});
