// The ids in route paths, one schema each, so every route refuses the same ids: an id with a
// control character answers 400 "invalid_body" before any query sees it.
import { Type, type Static, type TString } from '@sinclair/typebox';

import { Id } from '@/contract/bodies';

function pathIds<const K extends string>(...names: K[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Id])) as { [P in K]: TString });
}

export const partyParams = pathIds('party_id');
export const memberParams = pathIds('party_id', 'account_id');
export const driveParams = pathIds('party_id', 'drive_id');
export const spotParams = pathIds('party_id', 'spot_id');
export const huntParams = pathIds('party_id', 'hunt_id');
export const reportParams = pathIds('party_id', 'hunt_id', 'report_id');
export const photoParams = pathIds('party_id', 'hunt_id', 'photo_id');
export const sessionParams = pathIds('session_id');
/** A pack's archive of one layer: `file` is the layer's name and ".pmtiles", checked against the known layers. */
export const packFileParams = pathIds('pack_id', 'file');

export type PartyParams = Static<typeof partyParams>;
export type MemberParams = Static<typeof memberParams>;
export type DriveParams = Static<typeof driveParams>;
export type SpotParams = Static<typeof spotParams>;
export type HuntParams = Static<typeof huntParams>;
export type ReportParams = Static<typeof reportParams>;
export type PhotoParams = Static<typeof photoParams>;
export type SessionParams = Static<typeof sessionParams>;
export type PackFileParams = Static<typeof packFileParams>;
