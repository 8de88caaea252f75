// Request bodies whose validator and type come from one schema: the service validates
// with the schema, and `contract/wire.ts` hands the derived types on to the app (as types
// only, so the app never loads this module).
import { Type, type Static } from '@sinclair/typebox';

export const outcomeBody = Type.Object({
  outcome: Type.Union([Type.Literal('successful'), Type.Literal('not_successful'), Type.Null()]),
});
export type OutcomeBody = Static<typeof outcomeBody>;

/** `sex`, `lon` and `lat` may be left out; the service reads them as null then. */
export const reportBody = Type.Object({
  species: Type.Union([Type.String(), Type.Integer()]),
  count: Type.Integer({ minimum: 1, maximum: 20 }),
  sex: Type.Optional(Type.Union([Type.Literal('male'), Type.Literal('female'), Type.Null()], { default: null })),
  lon: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()], { default: null })),
  lat: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()], { default: null })),
});
export type ReportBody = Static<typeof reportBody>;

export const photoBody = Type.Object({ jpeg_base64: Type.String() });
export type PhotoBody = Static<typeof photoBody>;

/** A backup code or a link code, as typed. */
export const codeBody = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type RestoreBody = Static<typeof codeBody>;
