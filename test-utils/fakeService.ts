// Stand-ins for the service's HTTP side, answering the app's real client through a fake
// `fetch`. Two shapes over one request reader and one answer maker:
// - `fakeService(routes)`: scripted answers per "METHOD /path" (or a function), for tests of
//   the client and of everything built on it; hand its `fetch` to `createApiClient`.
// - `TestService`: the sharing routes with sensible defaults (the party list, position reports
//   that can be held back, sharing stops), for tests of the sharing engine and sheet, which
//   install its `fetch` as the global fetch.
// - `TestPlanService`: one party whose drive plan changes the way the service changes it, for
//   tests of the planning panels and the party map (also installed as the global fetch).
import type { FetchLike } from '@/service/client';
import type { Drive, Party, PartySummary, Spot } from '@/contract/wire';

export interface SentRequest {
  method: string;
  path: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  /** Every header as the client set it. */
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status: number;
  /** Text as sent; objects are sent as JSON. */
  body?: unknown;
}

export type Route = FakeAnswer | ((request: SentRequest) => FakeAnswer | Promise<FakeAnswer>);

export function answer(status: number, body?: unknown): FakeAnswer {
  return { status, body };
}

/** A minimal answer object: the client reads only `status` and `text()`. */
export function responseOf({ status, body }: FakeAnswer): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return { status, ok: status >= 200 && status <= 299, text: async () => text } as unknown as Response;
}

function readRequest(input: string, init: RequestInit = {}): SentRequest {
  const url = new URL(input);
  const headers = (init.headers ?? {}) as Record<string, string>;
  return {
    method: init.method ?? 'GET',
    path: url.pathname,
    url: input,
    authorization: headers.Authorization,
    contentType: headers['Content-Type'],
    headers: { ...headers },
    body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
  };
}

export function fakeService(routes: Record<string, Route> = {}) {
  const sent: SentRequest[] = [];
  const table = { ...routes };
  const fetch: FetchLike = async (input, init) => {
    const request = readRequest(input, init);
    sent.push(request);
    const route = table[`${request.method} ${request.path}`] ?? table['*'];
    if (!route) return responseOf(answer(404, { code: 'not_found', status: 404 }));
    return responseOf(typeof route === 'function' ? await route(request) : route);
  };
  return {
    fetch,
    sent,
    /** "METHOD /path" of every request so far. */
    lines: () => sent.map((r) => `${r.method} ${r.path}`),
    route(line: string, to: Route) {
      table[line] = to;
    },
  };
}

// ------------------------------------------------------------ the sharing routes

export interface SeenRequest {
  method: string;
  path: string;
  auth: string | null;
  body: unknown;
}

export type Reply = FakeAnswer | 'no answer';

interface Held {
  request: SeenRequest;
  release(reply?: Reply): void;
}

export const AS_OF = '2026-11-28T14:00:00.000Z';

export function partyAnswer(id: string, extra: Partial<Party> = {}): Party {
  return { id, name: `Party ${id}`, as_of: AS_OF, is_organizer: false, members: [], asking: [], ...extra };
}

export function problem(status: number, code: string): FakeAnswer {
  return { status, body: { code, status, title: code } };
}

export class TestService {
  parties: PartySummary[] = [];
  seen: SeenRequest[] = [];
  /** Replies by "METHOD /path"; what is not listed answers 200 with the party. */
  replies = new Map<string, Reply>();
  /** When true, position reports wait for `releaseAll`. */
  holdReports = false;
  held: Held[] = [];

  fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const { method, path, authorization, body } = readRequest(input, init);
    const request: SeenRequest = { method, path, auth: authorization ?? null, body };
    this.seen.push(request);
    let reply: Reply = this.replies.get(`${method} ${path}`) ?? this.defaultReply(method, path);
    if (this.holdReports && path.endsWith('/hunt/position')) {
      reply = await new Promise<Reply>((resolve) => {
        this.held.push({ request, release: (r) => resolve(r ?? reply) });
      });
    }
    if (reply === 'no answer') throw new TypeError('Network request failed');
    return responseOf(reply);
  };

  private defaultReply(method: string, path: string): Reply {
    if (method === 'GET' && path === '/parties') return answer(200, this.parties);
    if (method === 'PUT' && path === '/account/sharing-notice') return answer(200, { ok: true });
    const party = /^\/parties\/([^/]+)\//.exec(path);
    if (party) return answer(200, partyAnswer(decodeURIComponent(party[1])));
    return problem(404, 'not_found');
  }

  releaseAll(reply?: Reply): void {
    const held = this.held;
    this.held = [];
    for (const h of held) h.release(reply);
  }

  /** Requests seen, as "METHOD /path", optionally only those matching `filter`. */
  lines(filter?: RegExp): string[] {
    return this.seen.map((r) => `${r.method} ${r.path}`).filter((l) => !filter || filter.test(l));
  }

  count(filter: RegExp): number {
    return this.lines(filter).length;
  }

  reports(): SeenRequest[] {
    return this.seen.filter((r) => r.path.endsWith('/hunt/position'));
  }
}

// ------------------------------------------------------------ the drive plan routes

type Body = Record<string, unknown>;

export class TestPlanService {
  party: Party;
  seen: SentRequest[] = [];
  /** Refusals by "METHOD /path"; each is used once. */
  private refusals = new Map<string, FakeAnswer>();
  private next = 1;
  private gate: Promise<void> | null = null;

  constructor(party: Party) {
    this.party = JSON.parse(JSON.stringify(party)) as Party;
  }

  /** Refuses the next request of this line with a problem. */
  refuse(line: string, status: number, code: string): void {
    this.refusals.set(line, problem(status, code));
  }

  /** Holds back the answers to requests made from now on until the returned action lets them go. */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  /** Changes the kept plan behind the app's back, as another screen would. */
  change(edit: (party: Party) => void): void {
    edit(this.party);
  }

  /** "METHOD /path" of the requests seen, optionally only those that match. */
  lines(filter?: RegExp): string[] {
    return this.seen.map((r) => `${r.method} ${r.path}`).filter((l) => !filter || filter.test(l));
  }

  /** The requests that change something, with their bodies. */
  changes(): SentRequest[] {
    return this.seen.filter((r) => r.method !== 'GET');
  }

  fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const request = readRequest(input, init);
    request.path = decodeURIComponent(request.path);
    this.seen.push(request);
    const gate = this.gate;
    if (gate) await gate;
    const line = `${request.method} ${request.path}`;
    const refusal = this.refusals.get(line);
    if (refusal) {
      this.refusals.delete(line);
      return responseOf(refusal);
    }
    if (!this.apply(request.method, request.path, (request.body ?? {}) as Body)) return responseOf(problem(404, 'not_found'));
    return responseOf(answer(200, { ...this.party, as_of: new Date().toISOString() }));
  };

  private drives(): Drive[] {
    this.party.drives ??= [];
    return this.party.drives;
  }

  private apply(method: string, path: string, body: Body): boolean {
    const base = `/parties/${this.party.id}`;
    if (!path.startsWith(base)) return false;
    const [kind, id, more] = path.slice(base.length).split('/').filter(Boolean);
    if (method === 'GET') return kind === undefined;
    if (kind === 'drives' && id === undefined && method === 'POST') {
      this.drives().push({ id: `d${this.next++}`, name: String(body.name), current: false, spots: [] });
      return true;
    }
    if (kind === 'drives') {
      const drive = this.drives().find((d) => d.id === id);
      return drive ? this.changeDrive(method, drive, more, body) : false;
    }
    const spot = this.drives().flatMap((d) => d.spots).find((s) => s.id === id);
    return kind === 'spots' && spot ? this.changeSpot(method, spot, body) : false;
  }

  private changeDrive(method: string, drive: Drive, more: string | undefined, body: Body): boolean {
    if (method === 'POST' && more === 'spots') {
      const { name, note, lon, lat } = body as { name: string; note: string | null; lon: number; lat: number };
      drive.spots.push({ id: `s${this.next++}`, name, note, lon, lat, assigned_to: null });
    } else if (method === 'PUT' && more === undefined) {
      if (body.current) for (const d of this.drives()) d.current = d === drive;
      if (body.start && body.toward) Object.assign(drive, { start: body.start, toward: body.toward });
      if (body.clear_way) Object.assign(drive, { start: null, toward: null });
    } else if (method === 'DELETE' && more === undefined) {
      this.party.drives = this.drives().filter((d) => d !== drive);
    } else {
      return false;
    }
    return true;
  }

  private changeSpot(method: string, spot: Spot, body: Body): boolean {
    if (method === 'PUT') {
      if (typeof body.note === 'string') spot.note = body.note.trim() || null;
      if (typeof body.assigned_to === 'string') spot.assigned_to = body.assigned_to;
      if (body.unassign) spot.assigned_to = null;
      if (typeof body.lon === 'number' && typeof body.lat === 'number') {
        spot.lon = body.lon;
        spot.lat = body.lat;
      }
    } else if (method === 'DELETE') {
      for (const d of this.drives()) d.spots = d.spots.filter((s) => s !== spot);
    } else {
      return false;
    }
    return true;
  }
}
