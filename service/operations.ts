// Every operation the app sends to its service, built over a given client so that the
// app and Node processes (tests, scripts) share one table. No React Native here.
import { TimedOut, unwrap, type ApiClient, type PathParams } from './client';
import {
  decode,
  readAccount,
  readHuntRecord,
  readParcel,
  readParty,
  readPartyList,
  readPartySummary,
  readRecords,
  readSpecies,
} from './read';
import * as wire from '@/contract/wire';
import type {
  BackupCodesAnswer,
  BackupCodeState,
  BrowserSignInAnswer,
  BrowsersAnswer,
  HealthAnswer,
  LinkCodeAnswer,
  Account,
  MapPack,
  MapPackBody,
  DriveChange,
  DriveChangeBody,
  HuntRecord,
  Outcome,
  ParcelAnswer,
  Party,
  PartySummary,
  Place,
  PositionReport,
  RecordsAnswer,
  Role,
  Sex,
  SpeciesAnswer,
  SpeciesId,
  SpotChange,
  SpotChangeBody,
  Time,
} from '@/contract/wire';
import type { PackLayer } from '@/contract/bodies';

/** A report of what was taken, as a screen hands it over. */
export interface NewReport {
  species: SpeciesId;
  count: number;
  sex?: Sex | null;
  /** Both left out (or null) when no place was marked. */
  lon?: number | null;
  lat?: number | null;
}

/** What a fetch outside the client needs: the address and the bearer header (a photo's image view, a pack's download). */
export interface PhotoSource {
  uri: string;
  headers: { Authorization: string };
}

const ACCOUNT = '/account';
const PARTY = '/parties/{party_id}';
const HUNT = `${PARTY}/hunt`;
const DRIVE = `${PARTY}/drives/{drive_id}`;
const RECORD = `${PARTY}/hunts/{hunt_id}`;

/** The path of a photo, also used by the image view. */
export const PHOTO_PATH = `${RECORD}/photos/{photo_id}`;

/**
 * A key for one upload. It only has to differ from the other uploads of one report, so it
 * needs no cryptographic generator (which not every phone runtime has).
 */
export function newUploadKey(): string {
  const part = () => Math.floor(Math.random() * 2 ** 48).toString(36);
  return `${Date.now().toString(36)}-${part()}-${part()}`;
}

/** No answer at all: a time-out, or a connection that failed (fetch rejects with a TypeError). */
function gotNoAnswer(err: unknown): boolean {
  return err instanceof TimedOut || err instanceof TypeError;
}

// The request steps every group of operations is written with.
function requestSteps(client: ApiClient, ensureAccount: () => Promise<void>) {
  const get = (path: string, params?: PathParams) => unwrap(client.request('GET', path, { params }));
  const send = (method: 'POST' | 'PUT' | 'DELETE', path: string, params?: PathParams, body?: unknown, headers?: Record<string, string>) =>
    unwrap(client.request(method, path, { params, body, headers }));
  // The answer is not read, but it still has to be a success with a JSON body.
  const done = async (answer: Promise<unknown>): Promise<void> => {
    await answer;
  };
  const party = async (answer: Promise<unknown>): Promise<Party> => readParty(await answer);
  const record = async (answer: Promise<unknown>): Promise<HuntRecord> => readHuntRecord(await answer);
  const withAccount = async <T>(run: () => Promise<T>): Promise<T> => {
    await ensureAccount();
    return run();
  };
  return { get, send, done, party, record, withAccount };
}

type Steps = ReturnType<typeof requestSteps>;

function accountOperations({ get, send, done, withAccount }: Steps) {
  return {
    // ------------------------------------------------------------ account
    account: (): Promise<Account> => withAccount(async () => readAccount(await get(ACCOUNT))),
    /** Deletes the held account with all it has; only for an account that lives in this one place. */
    deleteAccount: () => done(send('DELETE', ACCOUNT)),
    /** The web site's sign-in with a link or backup code, typed as the person typed it. */
    signInBrowser: async (code: string): Promise<BrowserSignInAnswer> => {
      return decode(wire.browserSignInAnswer, await send('POST', '/browser/sign-in', undefined, { code }), 'sign-in answer');
    },
    agreeToNotice: (version: number) => done(send('PUT', `${ACCOUNT}/sharing-notice`, undefined, { version })),
    linkCode: (): Promise<LinkCodeAnswer> =>
      withAccount(async () => {
        return decode(wire.linkCodeAnswer, await send('POST', `${ACCOUNT}/link-code`), 'link code');
      }),
    browsers: async (): Promise<BrowsersAnswer> => decode(wire.browsersAnswer, await get(`${ACCOUNT}/sessions`), 'sessions answer'),
    unlinkBrowser: (session_id: string) => done(send('DELETE', `${ACCOUNT}/sessions/{session_id}`, { session_id })),
    backupCode: (): Promise<BackupCodesAnswer> =>
      withAccount(async () => {
        return decode(wire.backupCodesAnswer, await send('POST', `${ACCOUNT}/backup-code`), 'backup codes');
      }),
    backupCodeState: async (): Promise<BackupCodeState> => decode(wire.backupCodeState, await get(`${ACCOUNT}/backup-code`), 'backup code state'),
  };
}

function recordOperations({ get, send, done, record }: Steps) {
  return {
    // ------------------------------------------------------------ past hunts
    // One page, newest first; `before` is the `next` of the page before.
    listRecords: async (party_id: string, before?: string): Promise<RecordsAnswer> =>
      readRecords(await (before === undefined ? get(`${PARTY}/hunts`, { party_id }) : get(`${PARTY}/hunts?before={before}`, { party_id, before }))),
    getRecord: (party_id: string, hunt_id: string) => record(get(RECORD, { party_id, hunt_id })),
    deleteRecord: (party_id: string, hunt_id: string) => done(send('DELETE', RECORD, { party_id, hunt_id })),
    deleteMyTrack: (party_id: string, hunt_id: string) =>
      done(send('DELETE', `${RECORD}/track`, { party_id, hunt_id })),
    species: async (): Promise<SpeciesAnswer> => readSpecies(await get('/species')),
    setOutcome: (party_id: string, hunt_id: string, outcome: Outcome | null) =>
      record(send('PUT', `${RECORD}/outcome`, { party_id, hunt_id }, { outcome })),
    addReport: (party_id: string, hunt_id: string, report: NewReport) => {
      // Half a place is no place: both coordinates or neither.
      const placed = typeof report.lon === 'number' && typeof report.lat === 'number';
      return record(
        send('POST', `${RECORD}/reports`, { party_id, hunt_id }, {
          species: report.species,
          count: report.count,
          sex: report.sex ?? null,
          lon: placed ? report.lon : null,
          lat: placed ? report.lat : null,
        }),
      );
    },
    deleteReport: (party_id: string, hunt_id: string, report_id: string) =>
      record(send('DELETE', `${RECORD}/reports/{report_id}`, { party_id, hunt_id, report_id })),
    /**
     * One photo attempt: sent with a key of its own, and sent once more with the same key when
     * no answer came (a time-out, a dropped connection). The service may have stored the photo
     * all the same; the key makes it answer the stored one rather than store a second copy.
     */
    addPhoto: async (party_id: string, hunt_id: string, report_id: string, jpeg_base64: string, upload_key = newUploadKey()) => {
      const attempt = () =>
        record(send('POST', `${RECORD}/reports/{report_id}/photos`, { party_id, hunt_id, report_id }, { jpeg_base64 }, { 'Idempotency-Key': upload_key }));
      try {
        return await attempt();
      } catch (err) {
        if (!gotNoAnswer(err)) throw err;
        return attempt();
      }
    },
    deletePhoto: (party_id: string, hunt_id: string, photo_id: string) =>
      record(send('DELETE', PHOTO_PATH, { party_id, hunt_id, photo_id })),
  };
}

export function createPartyApi(client: ApiClient, ensureAccount: () => Promise<void>) {
  const steps = requestSteps(client, ensureAccount);
  const { get, send, done, party, withAccount } = steps;

  return {
    ...accountOperations(steps),

    // ------------------------------------------------------------ parties and membership
    list: async (): Promise<PartySummary[]> => readPartyList(await get('/parties')),
    create: (name: string, display_name: string): Promise<Party> =>
      withAccount(() => party(send('POST', '/parties', undefined, { name, display_name }))),
    askToJoin: (invite_code: string, display_name: string, watch = false): Promise<PartySummary> =>
      withAccount(async () =>
        readPartySummary(await send('POST', '/parties/join', undefined, { invite_code, display_name, watch }), 'join answer'),
      ),
    get: (party_id: string): Promise<Party> => party(get(PARTY, { party_id })),
    leave: (party_id: string) => done(send('DELETE', `${PARTY}/membership`, { party_id })),
    deleteParty: (party_id: string) => done(send('DELETE', PARTY, { party_id })),
    newCode: (party_id: string) => party(send('POST', `${PARTY}/invite-code`, { party_id })),
    letIn: (party_id: string, account_id: string) =>
      party(send('POST', `${PARTY}/members/{account_id}/accept`, { party_id, account_id })),
    remove: (party_id: string, account_id: string) =>
      party(send('DELETE', `${PARTY}/members/{account_id}`, { party_id, account_id })),

    // ------------------------------------------------------------ hunt and sharing
    startHunt: (party_id: string, ends_at: Time) => party(send('POST', HUNT, { party_id }, { ends_at })),
    endHunt: (party_id: string) => party(send('DELETE', HUNT, { party_id })),
    setRole: (party_id: string, role: Role | null) => party(send('PUT', `${HUNT}/role`, { party_id }, { role })),
    startSharing: (party_id: string, until: Time | null = null, record = false) =>
      party(send('PUT', `${HUNT}/sharing`, { party_id }, { until, record })),
    stopSharing: (party_id: string) => party(send('DELETE', `${HUNT}/sharing`, { party_id })),
    // A report gives up sooner than a page: a newer position can go in its place.
    reportPosition: (party_id: string, report: PositionReport) =>
      party(unwrap(client.request('PUT', `${HUNT}/position`, { params: { party_id }, body: report, timeout: 'report' }))),

    // ------------------------------------------------------------ drive plan
    addDrive: (party_id: string, name: string) => party(send('POST', `${PARTY}/drives`, { party_id }, { name })),
    changeDrive: (party_id: string, drive_id: string, change: DriveChange) => {
      const body: DriveChangeBody = { current: false, clear_way: false, ...change };
      return party(send('PUT', DRIVE, { party_id, drive_id }, body));
    },
    deleteDrive: (party_id: string, drive_id: string) => party(send('DELETE', DRIVE, { party_id, drive_id })),
    addSpot: (party_id: string, drive_id: string, name: string, place: Place, note: string | null = null) =>
      party(send('POST', `${DRIVE}/spots`, { party_id, drive_id }, { name, note, lon: place.lon, lat: place.lat })),
    changeSpot: (party_id: string, spot_id: string, change: SpotChange) => {
      const body: SpotChangeBody = { unassign: false, ...change };
      return party(send('PUT', `${PARTY}/spots/{spot_id}`, { party_id, spot_id }, body));
    },
    deleteSpot: (party_id: string, spot_id: string) =>
      party(send('DELETE', `${PARTY}/spots/{spot_id}`, { party_id, spot_id })),

    ...recordOperations(steps),
  };
}

export type PartyApi = ReturnType<typeof createPartyApi>;

/** The two requests outside the party table: the server check and the parcel look-up. */
export function createHealthAndParcelApi(client: ApiClient, ensureAccount: () => Promise<void>) {
  return {
    /** GET "/health"; the server check may cancel it. */
    health: async (signal?: AbortSignal): Promise<HealthAnswer> => {
      const answer = await unwrap(client.request('GET', '/health', { signal }));
      return decode(wire.healthAnswer, answer, 'health answer');
    },
    /** POST "/parcels/at" for the tapped place. */
    parcelAt: async (place: Place): Promise<ParcelAnswer> => {
      await ensureAccount();
      return readParcel(await unwrap(client.request('POST', '/parcels/at', { body: { lon: place.lon, lat: place.lat } })));
    },
  };
}

/** The bearer header of a fetch that is not made through the client (an image view, a download). */
function bearer(token: () => string | null | undefined): { Authorization: string } {
  let held: unknown = null;
  try {
    held = token();
  } catch {
    // Unreadable storage is no token here; the fetch must still get its header.
  }
  // The header goes out even without a token, as "Bearer " and nothing after it.
  const value = typeof held === 'string' ? held : '';
  return { Authorization: `Bearer ${value}` };
}

/** The address and header for an image view to fetch a photo with GET. */
export function createPhotoSource(client: ApiClient, token: () => string | null | undefined) {
  return (party_id: string, hunt_id: string, photo_id: string): PhotoSource => ({
    uri: client.url(PHOTO_PATH, { party_id, hunt_id, photo_id }),
    headers: bearer(token),
  });
}

/** The path of one layer's archive of a pack of an area; a download fetches it by ranges. */
export const PACK_LAYER_PATH = '/map/packs/{pack_id}/{layer}.pmtiles';

/** An area to save for offline, in degrees. */
export interface PackBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Saving an area for offline: the pack the service cuts, and where each of its archives is fetched. */
export function createMapPackApi(client: ApiClient, ensureAccount: () => Promise<void>, token: () => string | null | undefined) {
  return {
    /** POST "/map/packs": the pack's id, tiles and bytes per layer, before anything is downloaded. */
    packArea: async (box: PackBox, layers: readonly PackLayer[]): Promise<MapPack> => {
      await ensureAccount();
      const body: MapPackBody = { west: box.west, south: box.south, east: box.east, north: box.north, layers: [...layers] };
      return decode(wire.mapPack, await unwrap(client.request('POST', '/map/packs', { body })), 'pack answer');
    },
    /** Where one layer's archive is downloaded from (GET, with Range and If-Range to go on after a cut). */
    packLayerSource: (pack_id: string, layer: PackLayer): PhotoSource => ({
      uri: client.url(PACK_LAYER_PATH, { pack_id, layer }),
      headers: bearer(token),
    }),
  };
}
