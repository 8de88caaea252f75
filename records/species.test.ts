/*
 * Checks the species search, the one-line text of a report and the list of species already
 * reported. The searches run over one shared list whose order matters, because it decides what
 * follows the reported species when nothing is typed.
 */
import type { Species } from '@/contract/wire';

import { findSpecies, reportedSpecies, reportLine } from './species';

const list: Species[] = [
  { id: 'black-bear', name: 'Black bear', aka: [] },
  { id: 'white-tailed-deer', name: 'White-tailed deer', aka: ['whitetail'] },
  { id: 'elk', name: 'Elk', aka: ['wapiti'] },
  { id: 'deer-mouse', name: 'Deer mouse', aka: [] },
  { id: 'turkey', name: 'Wild turkey', aka: ['gobbler'] },
  { id: 'pheasant', name: 'Ring-necked pheasant', aka: [] },
  { id: 'grouse', name: 'Ruffed grouse', aka: ['partridge'] },
  { id: 'coyote', name: 'Coyote', aka: [] },
];
const ids = (found: Species[]) => found.map((s) => s.id);

describe('the species search', () => {
  it('offers the species already reported first when nothing is typed, each once', () => {
    // Blank text counts as nothing typed. The repeated turkey appears once and `gone`, which is
    // not in the list, is dropped; four more in list order fill the 6.
    expect(ids(findSpecies(list, '  ', 6, ['turkey', 'elk', 'turkey', 'gone']))).toEqual([
      'turkey',
      'elk',
      'black-bear',
      'white-tailed-deer',
      'deer-mouse',
      'pheasant',
    ]);
  });

  it('offers names that begin with the text before those that only hold it, at most 6', () => {
    // White-tailed deer stands earlier in the list, so this order shows that a name beginning with
    // the text outranks list order. Case and the leading space do not count.
    expect(ids(findSpecies(list, ' DEE'))).toEqual(['deer-mouse', 'white-tailed-deer']);
    // All eight names hold an e, so 6 is the cap at work.
    expect(findSpecies(list, 'e')).toHaveLength(6);
    expect(findSpecies(list, '')).toHaveLength(6);
  });

  it('finds a species by one of its other names', () => {
    expect(ids(findSpecies(list, 'gobb'))).toEqual(['turkey']);
    expect(ids(findSpecies(list, 'zebra'))).toEqual([]);
  });
});

// A null sex and an absent one both leave out the comma and the word.
it.each([
  [{ count: 1, species_name: 'White-tailed deer', sex: 'male' as const }, '1 White-tailed deer, male'],
  [{ count: 3, species_name: 'Ruffed grouse', sex: null }, '3 Ruffed grouse'],
  [{ count: 2, species_name: 'Wild turkey' }, '2 Wild turkey'],
])('writes a report as one line', (report, line) => {
  expect(reportLine(report)).toBe(line);
});

it('lists the reported species once each, in report order', () => {
  expect(reportedSpecies([{ species: 'elk' }, { species: 'bear' }, { species: 'elk' }])).toEqual(['elk', 'bear']);
});
