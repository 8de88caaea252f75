// JSON schemas of the request bodies. Fastify validates every body against its schema
// before the handler runs; anything that does not fit answers 400 "invalid_body".

import { TEXT_LIMITS } from '@/contract/limits';

export { TEXT_LIMITS };

/** Raw texts may carry white space around them, trimmed before the limits above apply. */
const rawText = (limit: number) => ({ type: 'string', maxLength: limit + 40 }) as const;

export const lon = { type: 'number', minimum: -180, maximum: 180 } as const;
export const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
export const place = {
  type: 'object',
  required: ['lon', 'lat'],
  properties: { lon, lat },
} as const;
/** ISO 8601 with a zone: what the app sends (UTC with "Z") and what it could send. */
export const isoTime = {
  type: 'string',
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$',
} as const;

/** Ids are plain printable text; control characters (NUL above all) never reach a query. */
export const idParam = { type: 'string', minLength: 1, maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f]+$' } as const;
export const partyParams = { type: 'object', required: ['party_id'], properties: { party_id: idParam } } as const;

export const bodies = {
  notice: {
    type: 'object',
    required: ['version'],
    properties: { version: { type: 'integer', minimum: 1, maximum: 1_000_000 } },
  },
  createParty: {
    type: 'object',
    required: ['name', 'display_name'],
    properties: { name: rawText(TEXT_LIMITS.partyName), display_name: rawText(TEXT_LIMITS.displayName) },
  },
  join: {
    type: 'object',
    required: ['invite_code', 'display_name'],
    properties: {
      invite_code: { type: 'string', maxLength: 40 },
      display_name: rawText(TEXT_LIMITS.displayName),
      watch: { type: 'boolean', default: false },
    },
  },
  startHunt: { type: 'object', required: ['ends_at'], properties: { ends_at: isoTime } },
  role: {
    type: 'object',
    required: ['role'],
    properties: { role: { anyOf: [{ type: 'string', enum: ['driver', 'poster'] }, { type: 'null' }] } },
  },
  sharing: {
    type: 'object',
    required: ['until'],
    properties: {
      until: { anyOf: [isoTime, { type: 'null' }] },
      record: { type: 'boolean', default: false },
    },
  },
  position: {
    type: 'object',
    required: ['lon', 'lat', 'age_s'],
    properties: {
      lon,
      lat,
      accuracy_m: { anyOf: [{ type: 'number', minimum: 0, maximum: 100_000 }, { type: 'null' }], default: null },
      age_s: { type: 'number', minimum: 0, maximum: 3600 },
    },
  },
  addDrive: { type: 'object', required: ['name'], properties: { name: rawText(TEXT_LIMITS.driveName) } },
  changeDrive: {
    type: 'object',
    properties: {
      current: { type: 'boolean', default: false },
      clear_way: { type: 'boolean', default: false },
      start: place,
      toward: place,
    },
  },
  addSpot: {
    type: 'object',
    required: ['name', 'lon', 'lat'],
    properties: {
      name: rawText(TEXT_LIMITS.spotName),
      note: { anyOf: [rawText(TEXT_LIMITS.note), { type: 'null' }], default: null },
      lon,
      lat,
    },
  },
  changeSpot: {
    type: 'object',
    properties: {
      unassign: { type: 'boolean', default: false },
      note: rawText(TEXT_LIMITS.note),
      assigned_to: idParam,
      lon,
      lat,
    },
  },
} as const;
