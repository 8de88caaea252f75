// The position math on every redraw of a party of 100 placed members: `crowded` (every
// pair) and `membersView`, each against a baseline loop of the same distance computations.
// Prints the time per call and the ratio; a redraw has well under a millisecond for both.
import Module from 'node:module';

import type { Member, Party } from '@/contract/wire';
import { bearingDeg, crowded, distanceM, type Point } from '@/sharing/position';

// The member model's text catalog reads the build's configuration through React Native,
// which plain Node cannot load; the configuration is not used here, so it is stood in for.
const configPath = require.resolve('@/platform/config');
const config = new Module(configPath);
config.filename = configPath;
config.loaded = true;
config.exports = { serviceUrl: 'https://hunt.example', siteUrl: 'https://example', hostOf: (url: string) => url };
require.cache[configPath] = config;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { membersView } = require('@/party/members') as typeof import('@/party/members');

const N = 100;
const AS_OF = '2026-11-28T14:00:00.000Z';
const asOf = Date.parse(AS_OF);

// A party spread over a few square kilometres of woods, as on a drive.
let seed = 7;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};
const members: Member[] = Array.from({ length: N }, (_, i) => ({
  account_id: `m${i}`,
  display_name: `Member ${i}`,
  is_me: i === 0,
  is_organizer: i === 0,
  role: i % 3 === 0 ? 'driver' : 'poster',
  sharing_until: '2026-11-28T18:00:00.000Z',
  position: {
    lon: -77.5 + random() * 0.03,
    lat: 41 + random() * 0.02,
    recorded_at: new Date(asOf - random() * 120_000).toISOString(),
    accuracy_m: 3 + random() * 20,
  },
}));
const party: Party = { id: 'p', name: 'Bench', as_of: AS_OF, is_organizer: true, members, asking: [] };
const items = members.map((m) => ({ id: m.account_id, place: { lon: m.position!.lon, lat: m.position!.lat } }));
const places: Point[] = items.map((item) => item.place);
const fix = { lon: -77.49, lat: 41.01, accuracyM: 5, atMs: 1_000_000 };

let sink = 0;

/** Median time per call in microseconds over several rounds. */
function timePerCall(run: () => void, calls = 400, rounds = 7): number {
  for (let i = 0; i < calls; i += 1) run(); // warm up
  const perCall: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i += 1) run();
    perCall.push(Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(rounds / 2)];
}

const pairDistances = () => {
  let total = 0;
  for (let i = 0; i < N; i += 1) {
    for (let j = i + 1; j < N; j += 1) total += distanceM(places[i], places[j]);
  }
  sink += total;
};
const crowdedCall = () => {
  sink += crowded(items, 15).size;
};
const originWays = () => {
  let total = 0;
  for (let i = 0; i < N; i += 1) total += distanceM(fix, places[i]) + bearingDeg(fix, places[i]);
  sink += total;
};
const viewCall = () => {
  sink += membersView(party, 1_000_000, 1_001_000, fix).length;
};

function report(name: string, us: number, baselineUs: number, baseline: string) {
  console.log(
    `${name.padEnd(12)} ${us.toFixed(1).padStart(8)} µs/call   ${baseline.padEnd(34)} ${baselineUs.toFixed(1).padStart(8)} µs   ratio ${(us / baselineUs).toFixed(2)}   share of 1 ms ${((us / 1000) * 100).toFixed(1)}%`,
  );
}

console.log(`party of ${N} placed members (${(N * (N - 1)) / 2} pairs)`);
report('crowded', timePerCall(crowdedCall), timePerCall(pairDistances), 'baseline: distanceM of every pair');
report('membersView', timePerCall(viewCall, 2000), timePerCall(originWays, 2000), 'baseline: distance+bearing from me');
if (Number.isNaN(sink)) console.log('unexpected NaN');
