/*
 * Times readCounty over six rounds on the same generated county and prints the street count.
 */
import { sampleCountyFile } from '@/search/samples';
import { readCounty } from '@/search/streets';
const cj = JSON.stringify(sampleCountyFile(30000, 3));
// Parsing and collecting garbage come before the clock starts; gc exists only when node runs with
// --expose-gc.
for (let r=0;r<6;r++){ const d = JSON.parse(cj); (globalThis as any).gc(); const t=performance.now(); const c=readCounty(d); console.log('readCounty', (performance.now()-t).toFixed(1), c.streets.size); }
