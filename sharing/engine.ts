// The sending run: while this phone shares in at least one party, it watches the
// location and reports positions at the rate the thresholds allow, or hands the
// reporting to the background service. Kept free of drawing so its timeline can be
// followed in tests step by step.
import type { QueryClient } from '@tanstack/react-query';

import { codeOf, dropFromList, keepLaterParty, keepParty, keys } from '@/service/cache';
import { isRefusal } from '@/service/problem';
import { noteRefusal } from '@/service/session';
import type { Party, PartySummary, PositionReport } from '@/contract/wire';
import { clockText, strings } from '@/text';

import { canShareInBackground, startBackgroundSharing, stopBackgroundSharing, type BackgroundStart } from './background';
import { locationAllowed, steadyNowMs, watchLocation, type Fix } from './location';
import { keepStops, stopAnswered } from './noticeStops';
import { HEARTBEAT_MS, msUntilFirstEnd, shouldSend, type LastSent } from './position';
import { reachedService } from './reach';

/** A report that fails with one of these means sharing in that party is over: fetch the list again. */
export const SHARING_OVER_CODES: ReadonlySet<string> = new Set([
  'not_sharing',
  'hunt_not_found',
  'party_not_found',
  'membership_pending',
]);

/** The oldest age a report may carry, in seconds. */
export const MAX_AGE_S = 3600;

/** What the run publishes for the screens. */
export interface Published {
  /** The sharing key of the run that published it. */
  key: string;
  fix: Fix | null;
  blocked: boolean;
  /** Background sharing could not go on while the app was away; the bar says so. */
  backgroundLost: boolean;
}

/** The service operations the run and the bar use; the app's `partyApi` in the app. */
export interface SharingOperations {
  reportPosition(partyId: string, report: PositionReport): Promise<Party>;
  stopSharing(partyId: string): Promise<Party>;
}

/** The parties of the list whose sharing end lies after `heldNowMs`, in the list's order. */
export function sharingParties(list: readonly PartySummary[] | undefined, heldNowMs: number): PartySummary[] {
  if (!list) return [];
  return list.filter((p) => {
    const until = p.my_sharing_until;
    return until != null && Date.parse(until) > heldNowMs;
  });
}

export function sharingKeyOf(parties: readonly PartySummary[]): string {
  return parties.map((p) => p.id).join(',');
}

/** The body of a position report for `fix`, sent at `sendAtMs`. */
export function reportOf(fix: Fix, sendAtMs: number): PositionReport {
  const age = (sendAtMs - fix.atMs) / 1000;
  return {
    lon: fix.lon,
    lat: fix.lat,
    accuracy_m: fix.accuracyM,
    age_s: Math.min(MAX_AGE_S, Math.max(0, age)),
  };
}

/** The sharing bar's text of sharing that is on and not blocked. */
export function bannerText(lead: PartySummary): string {
  return strings.bannerOn(lead.name, lead.my_sharing_until ? clockText(lead.my_sharing_until) : '');
}

export interface RunSettings {
  parties: readonly PartySummary[];
  key: string;
  cache: QueryClient;
  operations: SharingOperations;
  publish(state: Published): void;
  /** The previous run left the background service running, for this run to take over in place. */
  serviceRunning: boolean;
  /** The background service ended because the phone would not let it go on: leave it be for now. */
  backgroundBarred: boolean;
  appInFront(): boolean;
  /** Each send, once every report of it is answered or has failed: whether any reached the service. */
  reached?(answered: boolean, sentAtMs: number): void;
}

/** What a run gives back: its tear-down, which says whether it left the background service running. */
export type TearDown = () => boolean;

/** The start of background sharing for the run's parties, each with its own end and notice text. */
export function backgroundStartOf(parties: readonly PartySummary[], nowMs: number): BackgroundStart | null {
  const endsIn = msUntilFirstEnd(
    parties.map((p) => p.my_sharing_until),
    nowMs,
  );
  if (endsIn === null || parties.length === 0) return null;
  return {
    partyIds: parties.map((p) => p.id),
    endsInMs: endsIn,
    partyEndsInMs: parties.map((p) => msUntilFirstEnd([p.my_sharing_until], nowMs) ?? 0),
    title: strings.notifyTitle,
    text: bannerText(parties[0]),
    partyTexts: parties.map(bannerText),
    stopLabel: strings.stop,
  };
}

/**
 * Starts one sending run for the given sharing parties and gives its tear-down.
 * The run keeps the parties, their ends and the lead party as they were at its start.
 */
export function startRun(settings: RunSettings): TearDown {
  const { parties, key, cache, operations, publish } = settings;
  let stopped = false;
  // Whether the background service runs for this run; "maybe" while a start is on its way.
  let service: 'no' | 'maybe' | 'yes' = settings.serviceRunning ? 'maybe' : 'no';
  let inFlight = false;
  let lastSent: LastSent | null = null;
  let latestFix: Fix | null = null;
  let stopWatch: (() => void) | null = null;
  const ids = parties.map((p) => p.id);

  const markListStale = () => void cache.invalidateQueries({ queryKey: keys.parties });

  const offer = (fix: Fix) => {
    // Gaps run on the steady clock: a phone clock set back must not make every send "too soon".
    const steady = steadyNowMs();
    if (stopped || service !== 'no' || inFlight || !shouldSend(lastSent, fix, steady)) return;
    inFlight = true;
    lastSent = { lon: fix.lon, lat: fix.lat, sentAtMs: steady };
    const sentAtMs = Date.now();
    const report = reportOf(fix, sentAtMs);
    let answered = false;
    const sends = ids.map((id) =>
      operations.reportPosition(id, report).then(
        (party) => {
          answered = true;
          // An answer of a torn-down run may be older than what a newer run stored, and one
          // that was on its way while the hunt ended must not bring the hunt back.
          if (!stopped) keepLaterParty(cache, party);
        },
        (error: unknown) => {
          if (reachedService(error)) answered = true;
          // The account moved away or was removed: every party's sharing ends with it.
          if (noteRefusal(error)) return;
          // Gone, or no longer in it: the list must not offer it for one more report.
          const code = codeOf(error);
          if (code === 'party_not_found') dropFromList(cache, id);
          // A time-out is no answer: dropped, and the next reading may go.
          if (code !== null && SHARING_OVER_CODES.has(code)) markListStale();
        },
      ),
    );
    void Promise.all(sends).then(() => {
      inFlight = false;
      if (!stopped) settings.reached?.(answered, sentAtMs);
    });
  };

  const heartbeat = setInterval(() => {
    if (latestFix) offer(latestFix);
  }, HEARTBEAT_MS / 2);

  /** Hands the reporting to the background service where it can take it; gives its answer. */
  const handOver = async (): Promise<boolean> => {
    const start = settings.backgroundBarred ? null : backgroundStartOf(parties, Date.now());
    return start ? startBackgroundSharing(start) : false;
  };

  void (async () => {
    const allowed = await locationAllowed();
    if (stopped) return;
    publish({ key, fix: null, blocked: !allowed, backgroundLost: false });
    if (!allowed) {
      // A service without location has nothing to report.
      if (service === 'maybe') stopBackgroundSharing();
      service = 'no';
      return;
    }
    const hadService = service === 'maybe';
    service = 'maybe';
    const took = await handOver();
    if (stopped) return;
    if (!took && hadService) stopBackgroundSharing();
    service = took ? 'yes' : 'no';
    const lost = canShareInBackground && !took && (hadService || settings.backgroundBarred || !settings.appInFront());
    if (lost) publish({ key, fix: null, blocked: false, backgroundLost: true });
    stopWatch = watchLocation((fix) => {
      latestFix = fix;
      publish({ key, fix, blocked: false, backgroundLost: lost });
      offer(fix);
    });
  })();

  return () => {
    stopped = true;
    clearInterval(heartbeat);
    stopWatch?.();
    // Not stopped here: a run that follows takes it over in place, or stops it.
    return service !== 'no';
  };
}

/**
 * Stops sharing in every given party at once. Sharing ends on the phone at the press: each stop
 * is kept until the service answers it, so one sent while the service cannot be reached is sent
 * again (`sendStop`) rather than lost.
 */
export function stopAll(parties: readonly PartySummary[], cache: QueryClient, operations: SharingOperations): void {
  keepStops(parties, Date.now());
  for (const p of parties) void sendStop(p.id, cache, operations);
}

const stopsUnderWay = new Set<string>();

/**
 * Sends one kept stop. An answer settles it (the party kept, or, for a refusal, the list fetched
 * again to show what the service holds); no answer keeps it for the next try. Gives whether it
 * was settled.
 */
export async function sendStop(partyId: string, cache: QueryClient, operations: SharingOperations): Promise<boolean> {
  // One stop per party on its way at a time: a retry tick while the first is out would double it.
  if (stopsUnderWay.has(partyId)) return false;
  stopsUnderWay.add(partyId);
  try {
    keepParty(cache, await operations.stopSharing(partyId));
  } catch (error) {
    if (!isRefusal(error) || !reachedService(error)) return false;
    noteRefusal(error);
    void cache.invalidateQueries({ queryKey: keys.parties });
  } finally {
    stopsUnderWay.delete(partyId);
  }
  stopAnswered(partyId);
  return true;
}

