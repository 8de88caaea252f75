// JSON schemas of answers, for Fastify's compiled serializer: an answer with a schema is
// written by code made for its shape, in a good deal less time than JSON.stringify takes on
// a whole `Party`, which the busiest route sends with every report. A field the schema lacks
// would be left out of the answer without a word, so each object's schema must name every
// field of its wire type: `fieldsOf` makes that a type error, not a lost field.
import type { Drive, Hunt, Member, MemberPosition, Party, Place, Spot, Watcher } from '@/contract/wire';

type Schema = Record<string, unknown>;

/** An object's schema with exactly the fields of `T`, optional ones included. */
const fieldsOf = <T>(properties: { [K in keyof Required<T>]: Schema }, nullable = false) => ({
  type: nullable ? ['object', 'null'] : 'object',
  properties,
});

const text = { type: 'string' };
const textOrNull = { type: ['string', 'null'] };
const flag = { type: 'boolean' };
const number = { type: 'number' };
const arrayOf = (items: Schema) => ({ type: 'array', items });

const placeOrNull = fieldsOf<Place>({ lon: number, lat: number }, true);

const position = fieldsOf<MemberPosition>({ lon: number, lat: number, recorded_at: text, accuracy_m: { type: ['number', 'null'] } }, true);

const member = fieldsOf<Member>({
  account_id: text,
  display_name: text,
  is_me: flag,
  is_organizer: flag,
  role: textOrNull,
  sharing_until: textOrNull,
  position,
});

const watcher = fieldsOf<Watcher>({ account_id: text, display_name: text, is_me: flag, to_watch: flag });

const spot = fieldsOf<Spot>({ id: text, name: text, lon: number, lat: number, note: textOrNull, assigned_to: textOrNull });

const drive = fieldsOf<Drive>({ id: text, name: text, current: flag, start: placeOrNull, toward: placeOrNull, spots: arrayOf(spot) });

export const partyAnswer = fieldsOf<Party>({
  id: text,
  name: text,
  as_of: text,
  is_organizer: flag,
  watching: flag,
  invite_code: textOrNull,
  hunt: fieldsOf<Hunt>({ ends_at: text, started_by_me: flag }, true),
  members: arrayOf(member),
  asking: arrayOf(watcher),
  watchers: arrayOf(watcher),
  drives: arrayOf(drive),
});
