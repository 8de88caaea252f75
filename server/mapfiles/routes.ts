import { PassThrough } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptedCodings, encodedCopy, isTextFile, MAP_TEXT, type Coding } from '../http/compressed';
import { emptyGlyphRange } from './glyphs';
import { parseRange, type ByteRange } from './ranges';
import { contentTypeOf, resolveMapFile, type MapFile } from './resolve';

export interface MapFilesOptions {
  /** The map-files folder. A folder that does not exist serves nothing (404). */
  dir: string;
  /** Seconds a client may reuse a file without asking again. */
  maxAgeS?: number;
}

/** The map files change only when the tools rebuild them; an hour keeps updates near. */
export const MAP_MAX_AGE_S = 3600;

/**
 * Every file under "/map/", without a token: the map view and its tile reader send
 * none. GET and HEAD, with byte ranges (PMTiles reads archives by range), validators
 * for revalidation, and CORS so a map page on another origin can read them.
 */
export function registerMapFiles(app: FastifyInstance, opts: MapFilesOptions): void {
  const maxAge = opts.maxAgeS ?? MAP_MAX_AGE_S;

  app.route({
    method: ['GET', 'HEAD'],
    url: '/map/*',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const rest = (req.params as { '*': string })['*'] ?? '';
      const file = await resolveMapFile(opts.dir, rest);
      if (!file) {
        const empty = await emptyGlyphRange(opts.dir, rest);
        return empty ? sendGenerated(req, reply, rest, empty, maxAge) : notFound(reply);
      }
      const chosen = await chosenCopy(req, opts.dir, rest, file);
      // The open files live as long as their answer (a stream, or none at all).
      reply.raw.once('close', () => {
        for (const f of new Set([file, chosen.file])) void f.handle.close().catch(() => undefined);
      });
      return sendFile(req, reply, chosen, maxAge);
    },
  });

  app.options('/map/*', async (_req, reply) => {
    corsHeaders(reply);
    reply
      .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Range, If-None-Match, If-Modified-Since, If-Range')
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send();
  });
}

function corsHeaders(reply: FastifyReply): void {
  reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges, ETag, Last-Modified');
}

function notFound(reply: FastifyReply) {
  corsHeaders(reply);
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .send({ code: 'not_found', status: 404, title: 'No such map file.' });
}

/** An answer made here rather than read from a file (an empty glyph range): the whole of it, always. */
function sendGenerated(req: FastifyRequest, reply: FastifyReply, name: string, body: Buffer, maxAge: number) {
  corsHeaders(reply);
  reply
    .code(200)
    .header('Content-Type', contentTypeOf(name))
    .header('Content-Length', String(body.length))
    .header('Cache-Control', `public, max-age=${maxAge}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Vary', 'Origin');
  return reply.send(req.method === 'HEAD' ? undefined : body);
}

/** The file as it is sent: the file itself, or its compressed copy and the copy's coding. */
interface Chosen {
  file: MapFile;
  /** The file asked for: its type is the answer's type. */
  named: MapFile;
  coding: Coding | null;
  /** The answer depends on Accept-Encoding. */
  varies: boolean;
}

/**
 * The JSON map files go compressed to a client that accepts it, from the copies the map
 * builder wrote beside them. A range asks for bytes of the file itself, so a request with
 * a Range header always gets the file as it is, and its ranges and validators stay those
 * of the file.
 */
async function chosenCopy(req: FastifyRequest, dir: string, rest: string, file: MapFile): Promise<Chosen> {
  const plain = { file, named: file, coding: null, varies: false };
  if (!isTextFile(file.path, MAP_TEXT)) return plain;
  if (rangeHeader(req) !== undefined) return { ...plain, varies: true };
  // The copy is found as any map file is, so it too must lie inside the folder.
  const copy = await encodedCopy(file, acceptedCodings(req.headers['accept-encoding']), async (suffix) => {
    const found = await resolveMapFile(dir, rest + suffix);
    // A copy older than the file is not sent; it is not kept open either.
    if (found && found.stat.mtimeMs < file.stat.mtimeMs) {
      await found.handle.close();
      return null;
    }
    return found;
  });
  return copy ? { file: copy.file, named: file, coding: copy.coding, varies: true } : { ...plain, varies: true };
}

/** Strong, and different for each coding of the same file. */
function etagOf(file: MapFile, coding: Coding | null): string {
  return `"${file.stat.size.toString(16)}-${Math.floor(file.stat.mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;
}

/** The listed tags of If-None-Match, compared weakly as HTTP asks for this header. */
function noneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/** How an answer of a file other than a map file (a built pack) is labelled. */
export interface SendAs {
  /** A validator of the file's content, kept when the file is written anew with the same bytes. */
  etag: string;
  cacheControl: string;
}

/** A file opened by the caller, sent whole or by ranges, with its validators. */
export function sendOpenFile(req: FastifyRequest, reply: FastifyReply, file: MapFile, as: SendAs) {
  return sendFile(req, reply, { file, named: file, coding: null, varies: false }, 0, as);
}

async function sendFile(req: FastifyRequest, reply: FastifyReply, chosen: Chosen, maxAge: number, as?: SendAs) {
  const { file, coding } = chosen;
  const size = file.stat.size;
  const etag = as?.etag ?? etagOf(file, coding);
  const modified = new Date(Math.floor(chosen.named.stat.mtimeMs / 1000) * 1000);
  const type = contentTypeOf(chosen.named.path);

  corsHeaders(reply);
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Last-Modified', modified.toUTCString())
    .header('Cache-Control', as?.cacheControl ?? `public, max-age=${maxAge}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Vary', chosen.varies ? 'Origin, Accept-Encoding' : 'Origin');
  if (coding) reply.header('Content-Encoding', coding);

  const inm = req.headers['if-none-match'];
  const ims = req.headers['if-modified-since'];
  if (inm !== undefined ? noneMatch(inm, etag) : ims !== undefined && !modifiedSince(modified, ims)) {
    return reply.code(304).send();
  }

  let range = parseRange(rangeHeader(req), size);
  const ifRange = oneHeader(req.headers['if-range'])?.trim();
  // A range of a file that changed since the client's copy would splice two versions.
  if (ifRange !== undefined && ifRange !== etag && ifRange !== modified.toUTCString()) {
    range = { kind: 'whole' };
  }
  const head = req.method === 'HEAD';

  if (range.kind === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply
      .code(416)
      .send({ code: 'range_not_satisfiable', status: 416, title: 'The range lies past the end of the file.' });
  }

  if (range.kind === 'whole') {
    reply.code(200).header('Content-Type', type).header('Content-Length', String(size));
    if (head || size === 0) return reply.send(head ? undefined : '');
    return reply.send(await openStream(file, 0, size - 1));
  }

  if (range.ranges.length === 1) {
    const r = range.ranges[0];
    reply
      .code(206)
      .header('Content-Type', type)
      .header('Content-Range', `bytes ${r.start}-${r.end}/${size}`)
      .header('Content-Length', String(r.end - r.start + 1));
    if (head) return reply.send();
    return reply.send(await openStream(file, r.start, r.end));
  }

  const boundary = randomBytes(12).toString('hex');
  const parts = range.ranges.map((r) => ({
    r,
    head: Buffer.from(
      `--${boundary}\r\nContent-Type: ${type}\r\nContent-Range: bytes ${r.start}-${r.end}/${size}\r\n\r\n`,
    ),
  }));
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length =
    parts.reduce((n, p, i) => n + (i > 0 ? 2 : 0) + p.head.length + (p.r.end - p.r.start + 1), 0) + tail.length;
  reply
    .code(206)
    .header('Content-Type', `multipart/byteranges; boundary=${boundary}`)
    .header('Content-Length', String(length));
  if (head) return reply.send();
  return reply.send(multipart(file, parts, tail));
}

function rangeHeader(req: FastifyRequest): string | undefined {
  return oneHeader(req.headers.range);
}

function oneHeader(h: string | string[] | undefined): string | undefined {
  return Array.isArray(h) ? h.join(',') : h;
}

function modifiedSince(modified: Date, header: string): boolean {
  const since = Date.parse(header);
  return Number.isNaN(since) || modified.getTime() > since;
}

/**
 * Reads the file that was opened and looked at (not its name again), so a file swapped in
 * meanwhile cannot be served under the first one's length and tag.
 */
async function openStream(file: MapFile, start: number, end: number) {
  return file.handle.createReadStream({ start, end, autoClose: false });
}

function multipart(file: MapFile, parts: { r: ByteRange; head: Buffer }[], tail: Buffer): PassThrough {
  const out = new PassThrough();
  const handle = file.handle;
  void (async () => {
    try {
      for (const [i, p] of parts.entries()) {
        if (i > 0) out.write('\r\n');
        out.write(p.head);
        const len = p.r.end - p.r.start + 1;
        const buf = Buffer.alloc(Math.min(len, 1 << 20));
        let pos = p.r.start;
        while (pos <= p.r.end) {
          const n = Math.min(buf.length, p.r.end - pos + 1);
          const { bytesRead } = await handle.read(buf, 0, n, pos);
          if (bytesRead === 0) throw new Error('file shrank while being read');
          if (out.destroyed) return;
          if (!out.write(Buffer.from(buf.subarray(0, bytesRead)))) {
            // A client that hangs up never drains; 'close' ends the wait then.
            await new Promise((resolve) => {
              out.once('drain', resolve);
              out.once('close', resolve);
            });
          }
          pos += bytesRead;
        }
      }
      out.end(tail);
    } catch (err) {
      out.destroy(err as Error);
    }
  })();
  return out;
}
