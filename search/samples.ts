// Made-up place lists and county street files in the formats the app reads, from a
// seed, so that tests and benchmarks run on lists the size and shape of a real region
// without shipping one. Never used by the app itself.

/** A small, fast generator of numbers in [0, 1), the same for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const SAMPLE_KINDS = [
  'Populated Place',
  'Civil',
  'Public land',
  'Stream',
  'Ridge',
  'Range',
  'Summit',
  'Valley',
  'Church',
  'School',
  'Cemetery',
  'Locale',
  'Spring',
  'Dam',
];

export const SAMPLE_COUNTIES = [
  'Adams', 'Allegheny', 'Armstrong', 'Beaver', 'Bedford', 'Berks', 'Blair', 'Bradford', 'Bucks', 'Butler',
  'Cambria', 'Cameron', 'Carbon', 'Centre', 'Chester', 'Clarion', 'Clearfield', 'Clinton', 'Columbia', 'Crawford',
  'Cumberland', 'Dauphin', 'Delaware', 'Elk', 'Erie', 'Fayette', 'Forest', 'Franklin', 'Fulton', 'Greene',
  'Huntingdon', 'Indiana', 'Jefferson', 'Juniata', 'Lackawanna', 'Lancaster', 'Lawrence', 'Lebanon', 'Lehigh',
  'Luzerne', 'Lycoming', 'McKean', 'Mercer', 'Mifflin', 'Monroe', 'Montgomery', 'Montour', 'Northampton',
  'Northumberland', 'Perry', 'Philadelphia', 'Pike', 'Potter', 'Schuylkill', 'Snyder', 'Somerset', 'Sullivan',
  'Susquehanna', 'Tioga', 'Union', 'Venango', 'Warren', 'Washington', 'Wayne', 'Westmoreland', 'Wyoming', 'York',
];

const STEMS = [
  'Harmon', 'Mill', 'Oak', 'Beaver', 'Cherry', 'Laurel', 'Pine', 'Bear', 'Buck', 'Fox', 'Elk', 'Turkey', 'Deer',
  'Sugar', 'Maple', 'Walnut', 'Chestnut', 'Hickory', 'Spruce', 'Hemlock', 'Cedar', 'Stony', 'Rocky', 'Muddy',
  'Sandy', 'Clear', 'Black', 'White', 'Red', 'Green', 'Long', 'Short', 'High', 'Mc Kee', 'Jackson', 'Franklin',
  'Washington', 'Penn', 'Union', 'Liberty', 'Center', 'Spring', 'Brush', 'Big', 'Little', 'Meadow', 'Valley',
  'Kettle', 'Wolf', 'Panther', 'Otter', 'Raccoon', 'Dutch', 'Irish', 'German', 'Scotch', 'Indian', 'Sheriff',
  'Shaffer', 'Miller', 'Smith', 'Brown', 'Snyder', 'Kline', 'Hoover', 'Yoder', 'Zook', 'Stoltzfus', 'Hershey',
  'Weaver', 'Bauer', 'Fisher', 'Baker', 'Cooper', 'Hunter', 'Carpenter', 'Mason', 'Taylor', 'Walker', 'Wright',
  'Saint Mary', 'Émilion', 'Côte', 'Lehigh', 'Juniata', 'Conemaugh', 'Loyalhanna', 'Tuscarora', 'Kiskiminetas',
  'Allegheny', 'Monongahela', 'Youghiogheny', 'Susquehanna', 'Shenango', 'Tionesta', 'Kinzua', 'Tohickon',
];

const TOWN_ENDS = ['burg', 'ville', 'town', 'port', 'dale', 'field', 'ton', 'wood', 'mont', ' Hill', ' City', ' Mills', ' Station', ' Furnace', ''];
const WATER = ['Run', 'Creek', 'Branch', 'Fork'];
const SIDES = ['North', 'South', 'East', 'West', 'Middle', 'Upper', 'Lower'];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function stem(random: () => number): string {
  return pick(random, STEMS);
}

// Family names made of syllables: a real register names most of its places after
// people, so few of its names repeat, unlike a list drawn from a hundred stems.
const FIRST_SYLLABLES = ['Ab', 'Bar', 'Cal', 'Dun', 'El', 'Fen', 'Gar', 'Hol', 'Ker', 'Lin', 'Mor', 'Nes', 'Os', 'Pel', 'Quin', 'Ros', 'Sel', 'Tam', 'Ul', 'Ver', 'Wil', 'Yor', 'Brack', 'Stein'];
const MIDDLE_SYLLABLES = ['', 'a', 'er', 'in', 'ing', 'o', 'en', 'am'];
const LAST_SYLLABLES = ['ber', 'ding', 'ford', 'ham', 'kin', 'ley', 'man', 'ner', 'ridge', 'son', 'ton', 'well', 'wick', 'baugh', 'hart'];

function familyName(random: () => number): string {
  return pick(random, FIRST_SYLLABLES) + pick(random, MIDDLE_SYLLABLES) + pick(random, LAST_SYLLABLES);
}

/** One made-up name and its kind, shaped like the names of a national register. */
function placeName(random: () => number, varied: boolean): [string, string] {
  // A varied list names most places after families, and some after two of them.
  const stem = varied
    ? (next: () => number) => {
        const r = next();
        if (r < 0.25) return pick(next, STEMS);
        return r < 0.6 ? familyName(next) : `${familyName(next)} ${pick(next, STEMS)}`;
      }
    : (next: () => number) => pick(next, STEMS);
  const r = random();
  if (r < 0.14) return [stem(random) + pick(random, TOWN_ENDS), 'Populated Place'];
  if (r < 0.2) return [`${pick(random, SIDES)} ${stem(random)} Township`, 'Civil'];
  if (r < 0.24) return [`${stem(random)} Township`, 'Civil'];
  if (r < 0.27) return [`State Game Lands Number ${1 + Math.floor(random() * 330)}`, 'Public land'];
  if (r < 0.45) return [`${stem(random)} ${pick(random, WATER)}`, 'Stream'];
  if (r < 0.52) return [`${pick(random, SIDES)} Branch ${stem(random)} ${pick(random, WATER)}`, 'Stream'];
  if (r < 0.56) return [`Little ${stem(random)} ${pick(random, WATER)}`, 'Stream'];
  if (r < 0.63) return [`${stem(random)} Ridge`, 'Ridge'];
  if (r < 0.65) return [`${stem(random)} Mountain`, 'Range'];
  if (r < 0.7) return [`${stem(random)} Hollow`, 'Valley'];
  if (r < 0.74) return [`${stem(random)} Knob`, 'Summit'];
  if (r < 0.76) return [`Mount ${stem(random)}`, 'Summit'];
  if (r < 0.82) return [`${stem(random)} ${pick(random, ['Church', 'Chapel', 'Meeting House'])}`, 'Church'];
  if (r < 0.87) return [`${stem(random)} School`, 'School'];
  if (r < 0.93) return [`${stem(random)} ${pick(random, ['Cemetery', 'Burial Ground'])}`, 'Cemetery'];
  if (r < 0.96) return [`${stem(random)} Spring`, 'Spring'];
  if (r < 0.98) return [`${stem(random)} Dam Number ${1 + Math.floor(random() * 12)}`, 'Dam'];
  return [`${stem(random)}'s ${pick(random, ['Corner', 'Crossing', 'Camp'])}`, 'Locale'];
}

/**
 * A place list document (version 1) of `count` places inside Pennsylvania's box. With
 * `varied`, most names are made of family names and few repeat, as in a real register;
 * without it, names come from a hundred stems and repeat often (ties to break).
 */
export function samplePlaceList(
  count: number,
  seed = 1,
  { varied = false }: { varied?: boolean } = {},
): { version: 1; kinds: string[]; counties: string[]; places: unknown[][] } {
  const random = seededRandom(seed);
  const places: unknown[][] = [];
  for (let i = 0; i < count; i++) {
    const [name, kind] = placeName(random, varied);
    const lon = Math.round((-80.5 + random() * 5.8) * 1e5) / 1e5;
    const lat = Math.round((39.7 + random() * 2.6) * 1e5) / 1e5;
    places.push([name, SAMPLE_KINDS.indexOf(kind), Math.floor(random() * SAMPLE_COUNTIES.length), lon, lat]);
  }
  return { version: 1, kinds: SAMPLE_KINDS.slice(), counties: SAMPLE_COUNTIES.slice(), places };
}

const STREET_ENDS = ['Street', 'St', 'Road', 'Rd', 'Avenue', 'Ave', 'Drive', 'Lane', 'Court', 'Way', 'Pike', 'Hollow Road', 'Circle', 'Trail', 'Alley'];
const DIRECTION_WORDS = ['N', 'S', 'E', 'W', 'North', 'South'];

/** A county street file document (version 1) of `count` street rows around (lon, lat). */
export function sampleCountyFile(
  count: number,
  seed = 1,
  where: { fips: string; county: string; lon: number; lat: number } = { fips: '42019', county: 'Butler', lon: -79.9, lat: 40.86 },
): { version: 1; fips: string; county: string; streets: unknown[] } {
  const random = seededRandom(seed);
  const zips = Array.from({ length: 12 }, (_, i) => String(16001 + i * 20));
  const streets: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const r = random();
    let name: string;
    if (r < 0.08) name = `State Route ${8 + Math.floor(random() * 990)}`;
    else if (r < 0.14) name = `Township Road ${100 + Math.floor(random() * 900)}`;
    else if (r < 0.3) name = `${pick(random, DIRECTION_WORDS)} ${stem(random)} ${pick(random, STREET_ENDS)}`;
    else if (r < 0.45) name = `${stem(random)} ${pick(random, ['Ridge', 'Run', 'Hill', 'Church', 'School', 'Mill'])} ${pick(random, STREET_ENDS)}`;
    else name = `${stem(random)} ${pick(random, STREET_ENDS)}`;
    const stretches: unknown[] = [];
    let lon = where.lon + (random() - 0.5) * 0.6;
    let lat = where.lat + (random() - 0.5) * 0.4;
    let number = 1 + Math.floor(random() * 20) * 100;
    const pieces = 1 + Math.floor(random() * 4);
    for (let s = 0; s < pieces; s++) {
      const line: number[] = [];
      const points = 2 + Math.floor(random() * 5);
      for (let p = 0; p < points; p++) {
        line.push(Math.round(lon * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6);
        lon += (random() - 0.5) * 0.004;
        lat += (random() - 0.5) * 0.004;
      }
      const odd = number % 2 === 1 ? number : number + 1;
      const even = odd + 1;
      const span = 2 * (10 + Math.floor(random() * 40));
      const zip = pick(random, zips);
      const oneSided = random() < 0.15;
      stretches.push([odd, odd + span, oneSided ? null : even, oneSided ? null : even + span, zip, oneSided ? null : zip, line]);
      number += span + 2;
    }
    streets.push([name, stretches]);
  }
  return { version: 1, fips: where.fips, county: where.county, streets };
}
