// Readers of the service's answers: a checked decode driven by the wire records' schemas in
// `contract/wire.ts`, so a field added there is read here without another edit.
//
// The decode is forgiving where the records say a field may be missing and strict where the
// app cannot do without it:
// - a value-or-null (`Maybe`) reads as null when missing; an optional list as empty; a field
//   with a default (a count) as that default;
// - a flag is true only when it is `true`; a text outside a union of texts reads as null;
// - a plainly broken answer (a party without members, an id that is not text) fails here as
//   `BrokenAnswer` rather than deep in a screen later. Fields the schema does not name are
//   dropped.
import { Kind, Modifier, type Static, type TSchema } from '@sinclair/typebox';

import { BrokenAnswer } from './problem';
import * as wire from '@/contract/wire';
import type { Account, HuntRecord, ParcelAnswer, Party, PartySummary, RecordsAnswer, Report, SpeciesAnswer } from '@/contract/wire';

type Obj = Record<string, unknown>;

function fail(what: string): never {
  throw new BrokenAnswer(`The service's answer is broken: ${what}`);
}

const KIND_NAME: Record<string, string> = { String: 'text', Number: 'a number', Integer: 'a number', Object: 'an object', Array: 'a list' };
const NOT_A = Object.fromEntries(Object.entries(KIND_NAME).map(([kind, name]) => [kind, `is not ${name}`]));

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The branches of a union other than null, and whether null is one of them. */
function branchesOf(schema: TSchema): { others: TSchema[]; nullable: boolean } {
  const all = schema.anyOf as TSchema[];
  const others = all.filter((b) => b[Kind] !== 'Null');
  return { others, nullable: others.length < all.length };
}

/** The value of a field the answer left out (or sent as null where only a value would do). */
function missing(schema: TSchema, what: string): unknown {
  if (schema.default !== undefined) return schema.default;
  const kind = schema[Kind];
  if (kind === 'Union' && branchesOf(schema).nullable) return null;
  if (schema[Modifier] === 'Optional') return kind === 'Array' ? [] : null;
  fail(`${what} ${NOT_A[kind as string] ?? 'is missing'}`);
}

/** Reads `value` as `schema` says, or fails with where it broke. */
export function decode<T extends TSchema>(schema: T, value: unknown, what: string): Static<T> {
  return read(schema, value, what) as Static<T>;
}

function read(schema: TSchema, value: unknown, what: string): unknown {
  const kind = schema[Kind] as string;
  if (kind === 'Boolean') return value === true;
  if (value === undefined || value === null) {
    // A null stands for the missing value only where the field could be missing.
    if (value === null && kind !== 'Union' && schema[Modifier] !== 'Optional' && schema.default === undefined) fail(`${what} ${NOT_A[kind] ?? 'is missing'}`);
    return missing(schema, what);
  }
  switch (kind) {
    case 'String':
      return typeof value === 'string' ? value : fail(`${what} is not text`);
    case 'Number':
    case 'Integer':
      return isNumber(value) ? value : fail(`${what} is not a number`);
    case 'Object': {
      if (!isObject(value)) fail(`${what} is not an object`);
      const out: Obj = {};
      for (const [key, field] of Object.entries(schema.properties as Record<string, TSchema>)) {
        out[key] = read(field, value[key], `${what}.${key}`);
      }
      return out;
    }
    case 'Array':
      if (!Array.isArray(value)) fail(`${what} is not a list`);
      return value.map((item, i) => read(schema.items as TSchema, item, `${what}[${i}]`));
    case 'Union':
      return readUnion(schema, value, what);
    default:
      throw new Error(`no reader for a schema of kind ${kind}`);
  }
}

function readUnion(schema: TSchema, value: unknown, what: string): unknown {
  const { others, nullable } = branchesOf(schema);
  if (others.every((b) => b[Kind] === 'Literal')) {
    if (typeof value !== 'string') fail(`${what} is not text`);
    return others.some((b) => b.const === value) ? value : null;
  }
  if (others.length === 1) return read(others[0], value, what);
  // Text or number, as a species id or a version may be.
  if (others.some((b) => b[Kind] === 'String') && typeof value === 'string') return value;
  if (others.some((b) => b[Kind] === 'Number') && isNumber(value)) return value;
  if (nullable) return null;
  fail(`${what} is not ${others.map((b) => KIND_NAME[b[Kind] as string] ?? b[Kind]).join(' or ')}`);
}

// ---------------------------------------------------------------- parties

export function readPartySummary(value: unknown, what = 'party entry'): PartySummary {
  return decode(wire.partySummary, value, what);
}

export function readPartyList(value: unknown): PartySummary[] {
  if (!Array.isArray(value)) fail('the party list is not a list');
  return value.map((item, i) => readPartySummary(item, `parties[${i}]`));
}

export function readParty(value: unknown): Party {
  return decode(wire.party, value, 'party');
}

// ---------------------------------------------------------------- past hunts

export function readRecords(value: unknown): RecordsAnswer {
  return decode(wire.recordsAnswer, value, 'records answer');
}

/** Half a place is no place. */
function wholePlace(report: Report): Report {
  const placed = report.lon !== null && report.lat !== null;
  return placed ? report : { ...report, lon: null, lat: null };
}

export function readHuntRecord(value: unknown): HuntRecord {
  const record = decode(wire.huntRecord, value, 'hunt record');
  return { ...record, reports: (record.reports ?? []).map(wholePlace) };
}

export function readSpecies(value: unknown): SpeciesAnswer {
  return decode(wire.speciesAnswer, value, 'species answer');
}

// ---------------------------------------------------------------- account and others

export function readAccount(value: unknown): Account {
  return decode(wire.account, value, 'account');
}

export function readToken(value: unknown, what: string): string {
  const { token } = decode(wire.newAccountAnswer, value, what);
  if (token === '') fail(`${what}.token is empty`);
  return token;
}

export function readParcel(value: unknown): ParcelAnswer {
  const { acres, ...o } = decode(wire.parcelAnswer, value, 'parcel answer');
  // A county that is missing or empty is nothing found, whatever `found` says.
  const county = o.county === '' ? null : o.county;
  return { ...o, found: o.found && county !== null, county, ...(acres !== null && acres !== undefined ? { acres } : {}) };
}
