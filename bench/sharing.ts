// The position math on every redraw of a party of 100 placed members: `crowded` and
// `membersView`, each against a floor (the least work of the same answer, written
// plainly) in the same run, with the answers compared. Prints each time, then the ratio;
// a redraw has well under a millisecond for both.
import Module from 'node:module';

import type { Member, Party } from '@/contract/wire';
import { CROWD_POINTS, crowded, distanceM, metersPerPoint, waysFrom, type Point } from '@/geo/geometry';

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

/**
 * Median time per call in microseconds of ours and of its floor, over rounds that take
 * turns between the two, so both meet the same load of the machine.
 */
function timePair(ours: () => void, floor: () => void, calls = 400, rounds = 31): [number, number] {
  for (let i = 0; i < calls; i += 1) {
    ours();
    floor();
  }
  const times: [number[], number[]] = [[], []];
  for (let r = 0; r < rounds; r += 1) {
    [ours, floor].forEach((run, k) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < calls; i += 1) run();
      times[k].push(Number(process.hrtime.bigint() - start) / 1000 / calls);
    });
  }
  const median = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)];
  return [median(times[0]), median(times[1])];
}

// The floors: the least work each answer needs, with the same shortcuts ours takes.
// `crowded` passes over pairs that lie too far apart in latitude alone, so its floor
// tests the same latitudes and measures only the pairs left.
const ZOOM = 15;
const METERS_PER_DEGREE_LAT = (12742017.6 / 2) * (Math.PI / 180);
const crowdFloor = (): Set<string> => {
  const out = new Set<string>();
  for (let i = 0; i < N; i += 1) {
    const a = places[i];
    const threshold = CROWD_POINTS * metersPerPoint(ZOOM, a.lat);
    const latLimit = (threshold / METERS_PER_DEGREE_LAT) * (1 + 1e-6);
    for (let j = i + 1; j < N; j += 1) {
      const b = places[j];
      if (Math.abs(b.lat - a.lat) > latLimit) continue;
      if (distanceM(a, b) < threshold) {
        out.add(items[i].id);
        out.add(items[j].id);
      }
    }
  }
  return out;
};
/** The rule as it reads: every pair measured. Only the answer is compared, not timed. */
const crowdEveryPair = (): Set<string> => {
  const out = new Set<string>();
  for (let i = 0; i < N; i += 1) {
    const threshold = CROWD_POINTS * metersPerPoint(ZOOM, places[i].lat);
    for (let j = i + 1; j < N; j += 1) {
      if (distanceM(places[i], places[j]) < threshold) {
        out.add(items[i].id);
        out.add(items[j].id);
      }
    }
  }
  return out;
};
// A member's row cannot cost less than its distance, bearing and age: the answer time
// parsed once, each recorded time once, and the origin's sines and cosines once a redraw
// (only each member's own trigonometry left per member).
const viewFloor = (): { distM: number; bearing: number; ageS: number }[] => {
  const answeredAtMs = Date.parse(party.as_of);
  const phonePart = Math.max(0, 1_001_000 - 1_000_000) / 1000;
  const wayTo = waysFrom(fix);
  return members.map((m, i) => {
    const { distM, bearing } = wayTo(places[i]);
    return { distM, bearing, ageS: Math.max(0, (answeredAtMs - Date.parse(m.position!.recorded_at)) / 1000 + phonePart) };
  });
};
const crowdedCall = () => {
  sink += crowded(items, ZOOM).size;
};
const crowdFloorCall = () => {
  sink += crowdFloor().size;
};
const viewCall = () => {
  sink += membersView(party, 1_000_000, 1_001_000, fix).length;
};
const viewFloorCall = () => {
  sink += viewFloor().length;
};

// The answers must agree before the times mean anything.
const sameSet = (a: Set<string>, b: Set<string>) => a.size === b.size && [...a].every((id) => b.has(id));
const ours = crowded(items, ZOOM);
const crowdEqual = sameSet(ours, crowdFloor()) && sameSet(ours, crowdEveryPair());
const views = membersView(party, 1_000_000, 1_001_000, fix);
const floorRows = viewFloor();
// Member 0 is this phone and has no way to it; the floor measures it anyway.
const viewEqual = views.every(
  (v, i) => v.ageS === floorRows[i].ageS && (i === 0 ? v.fromMe === null : v.fromMe?.distM === floorRows[i].distM && v.fromMe?.bearing === floorRows[i].bearing),
);

function report(name: string, us: number, floorUs: number, floor: string, equal: boolean) {
  console.log(`${name.padEnd(12)} ${us.toFixed(1).padStart(8)} µs/call   share of 1 ms ${((us / 1000) * 100).toFixed(1)}%`);
  console.log(`${''.padEnd(12)} ${floorUs.toFixed(1).padStart(8)} µs/call   floor: ${floor}; answers equal: ${equal ? 'yes' : 'NO'}`);
  console.log(`${''.padEnd(12)} ratio ${(us / floorUs).toFixed(2)}`);
}

console.log(`party of ${N} placed members (${(N * (N - 1)) / 2} pairs), zoom ${ZOOM}`);
const [crowdUs, crowdFloorUs] = timePair(crowdedCall, crowdFloorCall);
report('crowded', crowdUs, crowdFloorUs, 'the same latitude test, distanceM of the pairs left', crowdEqual);
const [viewUs, viewFloorUs] = timePair(viewCall, viewFloorCall, 1000);
report('membersView', viewUs, viewFloorUs, 'distance, bearing and age of each member', viewEqual);
if (Number.isNaN(sink)) console.log('unexpected NaN');
