import { createReadStream, promises as fs } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptedCodings, encodedCopy, fileStat, isTextFile, WEB_TEXT } from './compressed';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The first path segments of the app's own screens; other unknown paths stay 404. */
const APP_ROUTES = new Set(['', 'party', 'plan', 'spike-offline']);

/** A file under `root` for the URL path, or null; never a path outside `root`. */
export async function fileFor(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  for (const candidate of [full, full + '.html', join(full, 'index.html')]) {
    try {
      const st = await fs.stat(candidate);
      if (st.isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return null;
}

/**
 * Serves the app's web build on the service's own origin: its files as they are, and
 * index.html for the app's screen paths (the router in the page takes it from there).
 * API routes are registered first and always win.
 */
export function registerWebApp(app: FastifyInstance, webDir: string): void {
  const root = resolve(webDir);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      const path = req.url.split('?')[0];
      let file = await fileFor(root, path);
      if (!file && APP_ROUTES.has(path.split('/')[1] ?? '')) file = await fileFor(root, '/index.html');
      if (!file) return reply.callNotFound();
      const cache = file.includes(`${sep}_expo${sep}static${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(req, reply, file, cache);
    },
  });
}

/** Answers with one file, typed by its extension; text files as a compressed copy where one fits. */
export async function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string) {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const source = await fileStat(file);
  if (!source) return reply.callNotFound();
  reply.type(type).header('Cache-Control', cacheControl);
  let sent = source;
  if (isTextFile(file, WEB_TEXT)) {
    // The answer depends on what the browser accepts, which caches must know.
    reply.header('Vary', 'Accept-Encoding');
    const copy = await encodedCopy(source, acceptedCodings(req.headers['accept-encoding']), (suffix) => fileStat(file + suffix));
    if (copy) {
      reply.header('Content-Encoding', copy.coding);
      sent = copy.file;
    }
  }
  reply.header('Content-Length', sent.stat.size);
  if (req.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(sent.path));
}
