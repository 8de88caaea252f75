// The HTTP server under the app: timeouts that keep slow or silent clients from holding
// connections, refusals of the HTTP layer itself as Problems, and a stop that ends.
import http, { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import type { Problem } from '@/contract/wire';
import type { Settings } from '../settings';

type Timeouts = Pick<Settings, 'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'sendTimeoutMs'>;

function problemBytes(status: number, code: string, title: string): string {
  return JSON.stringify({ code, status, title } satisfies Problem);
}

/** A Problem written straight to a socket, for requests the HTTP parser could not read. */
function writeRawProblem(socket: Socket, status: number, code: string, title: string): void {
  const body = problemBytes(status, code, title);
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request did not arrive in time.'],
};

/** What the HTTP parser refuses (a broken request line, headers too large, too slow) answers a Problem too. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, title] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'bad_request', 'The request cannot be read.'];
  if (socket.writable) writeRawProblem(socket, status, code, title);
  socket.destroy();
}

/**
 * Node's HTTP server with the timeouts of the settings (0 turns one off). The server checks
 * for requests past their time every second (or sooner for shorter timeouts), rather than
 * every 30 s. A request without Host, and an Expect the service cannot meet, are refused by
 * the app (see `refuseOddRequests`) so that they get a Problem, not an empty answer.
 */
export function serverFactory(t: Timeouts): NonNullable<FastifyServerOptions['serverFactory']> {
  return (handler) => {
    const request = t.requestTimeoutMs;
    // Node refuses a headers timeout longer than the request timeout.
    const headers = request > 0 && t.headersTimeoutMs > request ? request : t.headersTimeoutMs;
    const shortest = Math.min(...[request, headers].filter((n) => n > 0), 1000);
    const server = http.createServer(
      { requestTimeout: request, headersTimeout: headers, connectionsCheckingInterval: Math.max(50, shortest), requireHostHeader: false },
      handler,
    );
    server.keepAliveTimeout = t.keepAliveTimeoutMs;
    cutStalledSends(server, t.sendTimeoutMs);
    server.on('checkExpectation', (_req, res: http.ServerResponse) => {
      const body = problemBytes(417, 'expectation_failed', 'Only "Expect: 100-continue" is understood.');
      res.writeHead(417, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), connection: 'close' });
      res.end(body);
    });
    return server;
  };
}

/**
 * Cuts a connection whose answer has made no way for `ms` (0: never): its client stopped
 * reading, and the answer (a map file can be megabytes) would otherwise hold the socket,
 * its file and their buffers for as long as the client stays connected. "No way" is a
 * send the socket had to buffer that did not drain since; a slow but reading client drains
 * again and again and is left alone.
 */
export function cutStalledSends(server: http.Server, ms: number): void {
  if (!(ms > 0)) return;
  const sockets = new Set<Socket>();
  const stalledSince = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('drain', () => stalledSince.delete(socket));
    socket.once('close', () => {
      sockets.delete(socket);
      stalledSince.delete(socket);
    });
  });
  const check = setInterval(() => {
    const now = Date.now();
    for (const socket of sockets) {
      if (!socket.writableNeedDrain) {
        stalledSince.delete(socket);
        continue;
      }
      const since = stalledSince.get(socket);
      if (since === undefined) stalledSince.set(socket, now);
      else if (now - since >= ms) socket.destroy();
    }
  }, Math.max(20, Math.min(1000, Math.floor(ms / 4))));
  (check as unknown as { unref(): void }).unref();
  server.once('close', () => clearInterval(check));
}

/**
 * The service's logger: requests by method, path and status only. Query strings stay out
 * of the log (a link may carry a code in one), and so does the `Authorization` header.
 */
export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization'],
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  };
}

const unavailable = (): Problem => ({ code: 'unavailable', status: 503, title: 'The service is stopping; try again shortly.' });

/**
 * While the service stops it answers new requests 503 and closes each connection once its
 * answer is sent, so keep-alive clients do not hold the stop up. An HTTP/1.1 request
 * without a Host header is refused here, as a Problem.
 */
export function refuseOddRequests(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Callback hooks, not async ones: they run on every request, and a promise each costs
  // a fair share of the busiest routes' time.
  app.addHook('onRequest', (req, reply, done) => {
    if (stopping) {
      reply.code(503).header('connection', 'close').type('application/json').send(unavailable());
      return;
    }
    if (req.raw.httpVersion === '1.1' && !req.headers.host) {
      reply.code(400).type('application/json').send({ code: 'bad_request', status: 400, title: 'A Host header is needed.' } satisfies Problem);
      return;
    }
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Stops the service: no new connections, open requests may finish, and after `deadlineMs`
 * whatever is still open is cut, so that a client sending half a request cannot keep the
 * process alive. The app's own close then runs (it closes the database).
 */
export async function stopWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
