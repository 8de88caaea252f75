import { describe, expect, test } from '@jest/globals';

import { fitOf, fold, letterCount, queryWords } from './fold';

describe('fold', () => {
  test.each([
    ['Saint-Émilion Run', 'saint emilion run'],
    ['Mt. Davis', 'mt davis'],
    ['  McKEE’s   Rocks -- ', 'mckee s rocks'],
    ['Côte d’Ivoire', 'cote d ivoire'],
    // Decomposed input folds as its composed form does.
    ['Cafe\u0301', 'cafe'],
    ['Ångström 2nd', 'angstrom 2nd'],
    ['ÆON', 'on'],
    ['State Game Lands #203', 'state game lands 203'],
    ['', ''],
    ['!!!', ''],
    ['tab\tand\nnewline', 'tab and newline'],
  ])('%j folds to %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('queryWords', () => {
  test.each([
    ['sgl203', ['state', 'game', 'lands', '203']],
    ['SGL 203', ['state', 'game', 'lands', '203']],
    // A digit followed by a letter stays together.
    ['203sgl', ['203sgl']],
    ['route22b', ['route', '22b']],
    ['Mt Davis', ['mount', 'davis']],
    ['mtn twp boro st ck crk', ['mountain', 'township', 'borough', 'saint', 'creek', 'creek']],
    // Only whole words are abbreviations.
    ['mount stoney', ['mount', 'stoney']],
    ['ste', ['ste']],
    ['É-st.', ['e', 'saint']],
    // Words that name things on every object are plain words.
    ['constructor toString', ['constructor', 'tostring']],
    ['   ', []],
    ['', []],
  ])('%j gives %j', (typed, words) => {
    expect(queryWords(typed)).toEqual(words);
  });

  test('letters are counted without spaces', () => {
    expect(letterCount(queryWords(' a  b '))).toBe(2);
    expect(letterCount(queryWords('mt'))).toBe(5);
  });
});

describe('fitOf', () => {
  test.each([
    ['mount davis', 'Mt Davis', 0],
    ['mount davis', 'mount d', 1],
    ['mount davis', 'davis mount', 2],
    // A beginning may end inside a word.
    ['oakmont', 'oak', 1],
    ['oakmont borough', 'oakmont b', 1],
    ['state game lands number 203', 'sgl 203', 2],
    // One name word may serve several query words.
    ['laurel run', 'la l', 2],
    ['laurel run', 'laurel hill', null],
    ['laurel run', 'run laurel x', null],
    // Words must begin name words, not sit inside them.
    ['laurel run', 'aurel', null],
    ['laurel run', 'un', null],
    ['', 'ab', null],
  ])('%j against %j is %p', (name, typed, fit) => {
    expect(fitOf(name, queryWords(typed))).toBe(fit);
  });
});
