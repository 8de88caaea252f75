// Named limits and switches of the service. Each has a default that suits one small
// deployment; any of them can be set from the environment as BRACKWIN_<NAME in upper
// snake case> (for example BRACKWIN_MAX_DRIVES_PER_PARTY=30) or given to buildApp.

export interface Settings {
  /** The sharing notice version that members must have agreed to before they share. */
  noticeVersion: number;
  /** Largest request body in bytes; bigger bodies answer 413. Routes may raise it for themselves. */
  bodyLimitBytes: number;

  /** Parties one account may be in at once (as member, watcher or asking). */
  maxPartiesPerAccount: number;
  /** Members of one party, the organizer included. */
  maxMembersPerParty: number;
  /** Watchers of one party. */
  maxWatchersPerParty: number;
  /** People waiting to be let into one party. */
  maxAskingPerParty: number;
  /** Drives in one party's plan. */
  maxDrivesPerParty: number;
  /** Spots in one drive. */
  maxSpotsPerDrive: number;
  /** The longest hunt, in hours from its start. */
  maxHuntHours: number;

  /** Wrong invite codes one account may try per hour before "too_many_requests". */
  joinFailuresPerHourPerAccount: number;
  /** Wrong invite codes one client address may try per hour. */
  joinFailuresPerHourPerAddress: number;
  /** Accounts one client address may make per hour. */
  accountsPerHourPerAddress: number;
  /** Position reports one member may send to one party in a burst. */
  positionBurst: number;
  /** Position reports per minute that refill the burst allowance. */
  positionsPerMinute: number;

  /** How often ended hunts and lapsed sharing are swept, in ms; 0 turns the sweep off. */
  sweepIntervalMs: number;
  /** The version GET /health answers. */
  version: string;

  /** Reports one member may make in one hunt. */
  maxReportsPerMemberPerHunt: number;
  /** Photos one report may hold. */
  maxPhotosPerReport: number;
  /** Plan changes one hunt's record keeps, the plan at its start counted as one. */
  maxPlanChangesPerHunt: number;
  /** Largest body of a photo upload, in bytes (the app sends at most 900,000 Base64 characters). */
  photoBodyLimitBytes: number;
  /** Longest a photo worker may spend on one photo before it is ended and the photo refused, in ms. */
  photoDeadlineMs: number;
  /** Codes in one set of backup codes. */
  backupCodesPerSet: number;
  /** Minutes a link code for signing a computer in stays good. */
  linkCodeMinutes: number;
  /** Days a computer stays signed in. */
  browserSessionDays: number;
  /** Computers one account may have signed in at once; a new sign-in ends the oldest past it. */
  maxBrowserSessionsPerAccount: number;
  /** Hunts one party may start in 24 hours. */
  maxHuntsPerPartyPerDay: number;
  /** Past hunts in one page of a party's list. */
  huntsPerPage: number;
  /** Bytes of photos one party may hold, over all its hunts. */
  maxPhotoBytesPerParty: number;
  /** Wrong backup or link codes one client address may try per hour (restore and web sign-in). */
  wrongCodesPerHourPerAddress: number;
  /** Wrong backup codes tried with one account's token per hour. */
  wrongCodesPerHourPerAccount: number;
  /**
   * Wrong backup or link codes the whole service takes per hour, from every address together:
   * the ceiling that no spread of addresses walks around.
   */
  wrongCodesPerHour: number;
  /** Parcel look-ups one account may make per hour. */
  parcelLookupsPerHourPerAccount: number;
  /** Parcel look-ups one client address may make per hour, whatever accounts it uses. */
  parcelLookupsPerHourPerAddress: number;

  /** Widest and tallest box a pack of an area may hold, in km (about a day's walk of hunting ground and its approaches). */
  maxPackKm: number;
  /** Largest pack, all its layers together, in bytes. */
  maxPackBytes: number;
  /** Packs one account may have built per hour (asking again for one already built costs nothing). */
  packsPerHourPerAccount: number;
  /** Packs one client address may have built per hour, whatever accounts it uses. */
  packsPerHourPerAddress: number;
  /** Disk the cache of built packs may take, in bytes; the packs used longest ago go first. */
  packCacheBytes: number;

  /**
   * The proxies in front of the service whose forwarded header (X-Forwarded-For) names the
   * client: addresses or CIDR ranges, separated by commas. Empty (the default): no header is
   * trusted and the client is the socket's peer.
   */
  trustedProxies: string;

  /** Longest time a whole request (headers and body) may take to arrive; 0: no limit. */
  requestTimeoutMs: number;
  /** Longest time the headers of a request may take to arrive; 0: no limit. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open. */
  keepAliveTimeoutMs: number;
  /** Longest an answer may make no way to its client (it stopped reading) before the connection is cut; 0: no limit. */
  sendTimeoutMs: number;
  /** After a stop is asked for, how long open requests have before they are cut. */
  stopDeadlineMs: number;
}

export const DEFAULT_SETTINGS: Settings = {
  noticeVersion: 2,
  bodyLimitBytes: 64 * 1024,
  maxPartiesPerAccount: 20,
  maxMembersPerParty: 40,
  maxWatchersPerParty: 20,
  maxAskingPerParty: 20,
  maxDrivesPerParty: 30,
  maxSpotsPerDrive: 40,
  maxHuntHours: 24,
  joinFailuresPerHourPerAccount: 10,
  joinFailuresPerHourPerAddress: 30,
  accountsPerHourPerAddress: 30,
  positionBurst: 20,
  positionsPerMinute: 60,
  sweepIntervalMs: 30_000,
  version: '0.1.0',
  maxReportsPerMemberPerHunt: 20,
  maxPhotosPerReport: 4,
  maxPlanChangesPerHunt: 500,
  photoBodyLimitBytes: 1024 * 1024,
  photoDeadlineMs: 15_000,
  backupCodesPerSet: 10,
  linkCodeMinutes: 5,
  browserSessionDays: 14,
  maxBrowserSessionsPerAccount: 10,
  maxHuntsPerPartyPerDay: 12,
  huntsPerPage: 50,
  maxPhotoBytesPerParty: 512 * 1024 * 1024,
  wrongCodesPerHourPerAddress: 10,
  wrongCodesPerHourPerAccount: 10,
  wrongCodesPerHour: 1000,
  parcelLookupsPerHourPerAccount: 600,
  parcelLookupsPerHourPerAddress: 1800,
  maxPackKm: 30,
  maxPackBytes: 256 * 1024 * 1024,
  packsPerHourPerAccount: 10,
  packsPerHourPerAddress: 30,
  packCacheBytes: 4 * 1024 * 1024 * 1024,
  trustedProxies: '',
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  // Past the phones' own pace (a report every 4 s, a poll every 5 s): an idle close at that very
  // pace races their next request on the connection, which is then reset.
  keepAliveTimeoutMs: 15_000,
  sendTimeoutMs: 60_000,
  stopDeadlineMs: 10_000,
};

function envName(key: string): string {
  return 'BRACKWIN_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/** Defaults, overridden by BRACKWIN_* environment variables, overridden by `given`. */
export function loadSettings(env: Record<string, string | undefined> = process.env, given: Partial<Settings> = {}): Settings {
  const out: Settings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const raw = env[envName(key)];
    if (raw === undefined || raw === '') continue;
    if (typeof DEFAULT_SETTINGS[key] === 'number') {
      const n = Number(raw);
      if (!Number.isFinite(n) || n < 0) throw new Error(`${envName(key)} must be a number of 0 or more, not "${raw}"`);
      (out as unknown as Record<string, unknown>)[key] = n;
    } else {
      (out as unknown as Record<string, unknown>)[key] = raw;
    }
  }
  return { ...out, ...given };
}

export const settingEnvName = envName;
