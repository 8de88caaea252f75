// A stand-in for the service's sharing routes, answering the app's real client through a
// fake `fetch`: the party list, position reports and sharing stops. Tests of the sharing
// engine and sheet install it as the global fetch.
import type { Party, PartySummary } from '@/contract/wire';

export interface SeenRequest {
  method: string;
  path: string;
  auth: string | null;
  body: unknown;
}

type Reply = { status: number; body?: unknown } | 'no answer';

interface Held {
  request: SeenRequest;
  release(reply?: Reply): void;
}

export const AS_OF = '2026-11-28T14:00:00.000Z';

export function partyAnswer(id: string, extra: Partial<Party> = {}): Party {
  return { id, name: `Party ${id}`, as_of: AS_OF, is_organizer: false, members: [], asking: [], ...extra };
}

export function problem(status: number, code: string): Reply {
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
    const url = new URL(input);
    const method = init.method ?? 'GET';
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request: SeenRequest = {
      method,
      path: url.pathname,
      auth: headers.Authorization ?? null,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.seen.push(request);
    const line = `${method} ${url.pathname}`;
    let reply: Reply = this.replies.get(line) ?? this.defaultReply(method, url.pathname);
    if (this.holdReports && url.pathname.endsWith('/hunt/position')) {
      reply = await new Promise<Reply>((resolve) => {
        this.held.push({ request, release: (r) => resolve(r ?? reply) });
      });
    }
    if (reply === 'no answer') throw new TypeError('Network request failed');
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status, text: async () => text } as Response;
  };

  private defaultReply(method: string, path: string): Reply {
    if (method === 'GET' && path === '/parties') return { status: 200, body: this.parties };
    if (method === 'PUT' && path === '/account/sharing-notice') return { status: 200, body: { ok: true } };
    const party = /^\/parties\/([^/]+)\//.exec(path);
    if (party) return { status: 200, body: partyAnswer(decodeURIComponent(party[1])) };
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
