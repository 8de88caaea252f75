// Stand-ins for the service's HTTP side, answering the app's real client through a fake
// `fetch`. Two shapes over one request reader and one answer maker:
// - `fakeService(routes)`: scripted answers per "METHOD /path" (or a function), for tests of
//   the client and of everything built on it; hand its `fetch` to `createApiClient`.
// - `TestService`: the sharing routes with sensible defaults (the party list, position reports
//   that can be held back, sharing stops), for tests of the sharing engine and sheet, which
//   install its `fetch` as the global fetch.
import type { FetchLike } from '@/service/client';
import type { Party, PartySummary } from '@/contract/wire';

export interface SentRequest {
  method: string;
  path: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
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
