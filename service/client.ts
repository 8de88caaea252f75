// The one way the app talks to its service: JSON over HTTP with the account's bearer
// token. Free of React Native so that Node processes can drive the service with it.
import { ApiError, BrokenAnswer, isProblem } from './problem';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Gives the bearer token to send, or none. */
export type TokenSource = () => string | null | undefined | Promise<string | null | undefined>;

export type PathParams = Record<string, string>;

export interface RequestOptions {
  /** Values for the `{name}` parts of the path. */
  params?: PathParams;
  /** A JSON body; leave out for a request without one. */
  body?: unknown;
  /** Headers of the operation's own, beside those every request carries. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Which time-out applies; a page's unless said otherwise. */
  timeout?: TimeoutKind;
}

/**
 * A page is what a screen waits for; a report is a position the sharing engine sends, which
 * is worth nothing once a newer one could go, so it gives up sooner.
 */
export type TimeoutKind = 'page' | 'report';

/** How long a whole exchange (sending, waiting, reading the answer) may take, by kind. */
export type Timeouts = Record<TimeoutKind, number>;

/**
 * React Native's fetch on Android waits for ever on a connection that went quiet, and a
 * stalled report would hold back every later one; so every request has a limit.
 */
export const DEFAULT_TIMEOUTS: Timeouts = { page: 30_000, report: 10_000 };

/** The failure of a request that got no answer in time: like no answer at all, it has no code. */
export class TimedOut extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TimedOut';
  }
}

/** One answer of the service as the client read it. */
export interface Answer {
  status: number;
  /** False for a 204 or an empty body. */
  hasBody: boolean;
  /** The parsed JSON; for a failure whose body is not JSON, its text. */
  body: unknown;
}

export interface ApiClient {
  /** The base URL with trailing "/" removed. */
  readonly baseUrl: string;
  /** The full address of a path template filled with its parameters. */
  url(path: string, params?: PathParams): string;
  request(method: Method, path: string, options?: RequestOptions): Promise<Answer>;
}

export interface ApiClientSettings {
  baseUrl: string;
  fetch?: FetchLike;
  token?: TokenSource;
  /** The time-outs by kind; `DEFAULT_TIMEOUTS` when left out. */
  timeoutMs?: Timeouts;
}

export function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Fills `{name}` parts with their parameters, each encoded as one path segment, so
 * that no id can reach another path. Segments a URL parser would fold away ("", ".",
 * "..") are refused outright.
 */
export function fillPath(path: string, params: PathParams = {}): string {
  return path.replace(/\{([a-z_]+)\}/g, (_whole, name: string) => {
    const value = params[name];
    if (typeof value !== 'string') throw new TypeError(`Path parameter ${name} is missing`);
    const segment = encodeURIComponent(value);
    if (segment === '' || segment === '.' || segment === '..') {
      throw new TypeError(`Path parameter ${name} is not a usable id`);
    }
    return segment;
  });
}

async function readAnswer(response: Response): Promise<Answer> {
  const { status } = response;
  const text = status === 204 ? '' : await response.text();
  const ok = status >= 200 && status <= 299;
  if (text === '') return { status, hasBody: false, body: undefined };
  if (ok) {
    try {
      return { status, hasBody: true, body: JSON.parse(text) };
    } catch {
      throw new BrokenAnswer(`The answer to a request (HTTP ${status}) is not JSON`);
    }
  }
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // An error page or plain text: kept as text, it is no Problem.
  }
  return { status, hasBody: true, body };
}

/**
 * Runs one exchange under a time limit. The limit both cancels the exchange (so the socket is
 * let go) and fails the promise itself, because not every fetch honours a cancel at once.
 */
async function withinTime<T>(ms: number, caller: AbortSignal | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const control = new AbortController();
  let giveUp: (why: Error) => void = () => undefined;
  const given = new Promise<never>((_resolve, reject) => {
    giveUp = (why) => {
      control.abort();
      reject(why);
    };
  });
  const timer = setTimeout(() => giveUp(new TimedOut(ms)), ms);
  // A cancel of the caller's own is an AbortError, as the platform's fetch would give it.
  const cancelled = () => giveUp(Object.assign(new Error('The request was cancelled'), { name: 'AbortError' }));
  if (caller?.aborted) cancelled();
  caller?.addEventListener('abort', cancelled);
  try {
    return await Promise.race([run(control.signal), given]);
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', cancelled);
  }
}

export function createApiClient(settings: ApiClientSettings): ApiClient {
  const base = trimTrailingSlashes(settings.baseUrl);
  // Looked up at each request rather than captured, so the platform's fetch is used
  // unbound (browsers refuse a detached `fetch`).
  const send: FetchLike = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const tokenOf = settings.token;
  const timeouts = settings.timeoutMs ?? DEFAULT_TIMEOUTS;

  const url = (path: string, params?: PathParams) => base + fillPath(path, params);

  return {
    baseUrl: base,
    url,
    async request(method, path, options = {}) {
      const address = url(path, options.params);
      const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
      const init: RequestInit = { method, headers };
      if (options.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(options.body);
      }
      // Asked anew each time: a token kept or forgotten counts from the very next request.
      const token = tokenOf ? await tokenOf() : undefined;
      if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
      return withinTime(timeouts[options.timeout ?? 'page'], options.signal, async (signal) =>
        readAnswer(await send(address, { ...init, signal })),
      );
    },
  };
}

/** The result of a request: its parsed body on a success with a body, else `ApiError`. */
export async function unwrap<T = unknown>(request: Promise<Answer>): Promise<T> {
  const answer = await request;
  if (answer.status >= 200 && answer.status <= 299 && answer.hasBody) return answer.body as T;
  throw new ApiError(answer.status, isProblem(answer.body) ? answer.body : undefined);
}
