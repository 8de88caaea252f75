// A stand-in of the product web site, for running the app locally: the latest-version document
// ("/version.json") and the download page, served under "/site" from a folder given on the
// command line. The app's site address is then "{service}/site", so "{site}/version.json" and
// "{site}/#download" both land here. Without the folder nothing is served and no newer build is
// ever claimed.
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fileFor, sendFile } from './web';

export const SITE_PATH = '/site';

/** Serves the files of `siteDir` under "/site/"; "/site" and "/site/" answer its index.html. */
export function registerSiteStandIn(app: FastifyInstance, siteDir: string): void {
  const root = resolve(siteDir);
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0].slice(SITE_PATH.length) || '/';
    const file = await fileFor(root, path);
    if (!file) return reply.callNotFound();
    // The app asks for the document from its own origin (the web build) without credentials, and
    // must never get a stored copy; the real site answers the same way.
    reply.header('Access-Control-Allow-Origin', '*');
    return sendFile(req, reply, file, 'no-store');
  };
  app.route({ method: ['GET', 'HEAD'], url: SITE_PATH, handler });
  app.route({ method: ['GET', 'HEAD'], url: `${SITE_PATH}/*`, handler });
}
