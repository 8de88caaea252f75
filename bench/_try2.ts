/*
 * Compares foldStreet with two other ways of replacing street words, a character loop and a single
 * regex, over the distinct street names of a sample county. Plain fold is timed too, as the share
 * of work common to both alternatives.
 */
import { sampleCountyFile } from '@/search/samples';
import { foldStreet, STREET_WORDS } from '@/search/streets';
import { fold } from '@/search/fold';
const d = sampleCountyFile(30000, 3);
const names = [...new Set(d.streets.map((r:any)=>r[0] as string))];
const SF = new Map(Object.entries(STREET_WORDS));
function fs2(name: string): string {
  const f = fold(name);
  let out = ''; let start = 0;
  // Running one step past the end flushes the last word: 'oak street' is cut at 3 and again at 10.
  for (let i = 0; i <= f.length; i++) {
    if (i === f.length || f.charCodeAt(i) === 32) {
      const w = f.slice(start, i);
      const s = SF.get(w);
      out = out === '' ? (s ?? w) : out + ' ' + (s ?? w);
      start = i + 1;
    }
  }
  return out;
}
/**
 * The lookahead leaves the space unconsumed, so it can open the next match and both words of
 * 'north street' are replaced. Each word listed needs an entry in STREET_WORDS.
 */
const re = /(^| )(street|road|avenue|av|drive|lane|court|boulevard|highway|route|rt|place|circle|terrace|trail|parkway|extension|alley|square|north|south|east|west|northeast|northwest|southeast|southwest)(?= |$)/g;
function fs3(name: string): string {
  const f = fold(name);
  return f.replace(re, (_m, sp, w) => sp + STREET_WORDS[w]);
}
/**
 * Counts names where either variant disagrees with foldStreet; 0 means the timings compare equal
 * results.
 */
let bad=0; for (const n of names) if (fs2(n)!==foldStreet(n) || fs3(n)!==foldStreet(n)) bad++;
for (let r=0;r<6;r++){
 let t=performance.now(); for (const n of names) foldStreet(n); const t1=performance.now();
 for (const n of names) fs2(n); const t2=performance.now();
 for (const n of names) fs3(n); const t3=performance.now();
 for (const n of names) fold(n); const t4=performance.now();
 console.log('split', (t1-t).toFixed(1), 'loop', (t2-t1).toFixed(1), 'regex', (t3-t2).toFixed(1), 'fold', (t4-t3).toFixed(1), bad);
}
