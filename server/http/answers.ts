// JSON schemas of answers, for Fastify's compiled serializer: an answer with a schema is
// written by code made for its shape, in a good deal less time than JSON.stringify takes on
// a whole `Party`, which the busiest route sends with every report. They are made from the
// wire records themselves, so a field added there is written here too; a field the schema
// lacked would be left out of the answer without a word.
//
// The serializer is given plain types: a value-or-null becomes `type: [T, 'null']` rather than
// an `anyOf`, which it would have to test branch by branch on every object it writes, and a
// union of texts is just text (the service only ever writes the values its type allows).
import { Kind, type TSchema } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { party, type Drive, type Party } from '@/contract/wire';

type Schema = Record<string, unknown>;

const PLAIN: Record<string, string> = { String: 'string', Number: 'number', Integer: 'integer', Boolean: 'boolean', Null: 'null' };

export function serializerSchema(schema: TSchema): Schema {
  const kind = schema[Kind] as string;
  if (kind === 'Object') {
    const properties = Object.fromEntries(Object.entries(schema.properties as Record<string, TSchema>).map(([k, v]) => [k, serializerSchema(v)]));
    return { type: 'object', properties };
  }
  if (kind === 'Array') return { type: 'array', items: serializerSchema(schema.items as TSchema) };
  if (kind === 'Union') {
    const branches = (schema.anyOf as TSchema[]).map(serializerSchema);
    const types = [...new Set(branches.flatMap((b) => b.type as string | string[]))];
    const object = branches.find((b) => b.type === 'object' || b.type === 'array');
    if (object && types.length > 2) throw new Error('a union of an object with anything but null cannot be serialized plainly');
    return { ...object, type: types.length === 1 ? types[0] : types };
  }
  const type = kind === 'Literal' ? typeof schema.const : PLAIN[kind];
  if (!type) throw new Error(`no plain serializer type for ${kind}`);
  return { type };
}

export const partyAnswer = serializerSchema(party);

// The position route answers the whole party with every report, and the party's drive plan,
// a good part of the answer's bytes, seldom changes: its text is written once for each plan
// kept in memory (`PlanCache.textOf`, which holds it with that very plan, read at one plan
// version) and set into the answer as it is. The rest of the party goes through the compiled
// writer of the party without its plan; the plan is the record's last field, so its text
// closes the answer.
const { drives: drivesAnswer, ...headFields } = partyAnswer.properties as Record<string, Schema>;
if (Object.keys(partyAnswer.properties as Schema).pop() !== 'drives') throw new Error('the drive plan must stay the last field of a Party');
const partyHeadAnswer: Schema = { type: 'object', properties: headFields };

/** Where a plan's text is kept: `PlanCache.textOf`. */
export interface PlanTexts {
  textOf(drives: Drive[], write: (drives: Drive[]) => string): string;
}

/** The content type Fastify gives the answers it writes itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The answer's text of a `Party`, byte for byte what `partyAnswer` writes, with the plan's text
 * from `plans`; sets the reply's content type, since Fastify sends a text answer as it is.
 */
export function partyText(reply: FastifyReply, answer: Party, plans: PlanTexts): string {
  reply.type(JSON_TYPE);
  const head = reply.compileSerializationSchema(partyHeadAnswer)(answer);
  if (answer.drives === undefined) return head;
  const drives = plans.textOf(answer.drives, reply.compileSerializationSchema(drivesAnswer) as unknown as (drives: Drive[]) => string);
  return `${head.slice(0, -1)},"drives":${drives}}`;
}
