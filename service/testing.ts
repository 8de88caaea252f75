// A scripted stand-in for the service's HTTP side, for tests of the client and of
// everything built on it. Answers are given per "METHOD /path" or by a function.
import type { FetchLike } from './client';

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

export function fakeService(routes: Record<string, Route> = {}) {
  const sent: SentRequest[] = [];
  const table = { ...routes };
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      url: input,
      authorization: headers.Authorization,
      contentType: headers['Content-Type'],
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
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
