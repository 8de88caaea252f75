// Bundles the map check's page and serves it on loopback, on an origin of its own: the map
// files come from the real service, across origins, as they would for a map page elsewhere.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';

const ROOT = resolve(__dirname, '../..');
const MAPLIBRE = join(ROOT, 'node_modules/maplibre-gl/dist');

const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Map check</title>
<link rel="stylesheet" href="/maplibre-gl.css">
<style>html, body { margin: 0; } #frame { position: relative; width: 800px; height: 600px; } #map { width: 800px; height: 600px; }
#marks { position: absolute; inset: 0; pointer-events: none; }</style>
</head>
<body><div id="frame"><div id="map"></div><div id="marks"></div></div><script type="module" src="/page.js"></script></body>
</html>
`;

/** The pages a check can load: the map alone, or the map with the app's marks over it. */
export type PageEntry = 'page.ts' | 'marks-page.tsx';

/**
 * Bundles a page with the app's own modules. The app reads its map-files address from its build
 * configuration; here that address is the service under test. React Native components are
 * rendered by react-native-web, as in the app's web build.
 */
export async function bundlePage(outDir: string, mapFilesUrl: string, entry: PageEntry = 'page.ts'): Promise<void> {
  await build({
    entryPoints: [join(__dirname, entry)],
    outfile: join(outDir, 'page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'silent',
    tsconfig: join(ROOT, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}', __DEV__: 'false' },
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
    plugins: [
      {
        name: 'service-address',
        setup(b) {
          b.onResolve({ filter: /^@\/service\/api$/ }, () => ({ path: 'service-api', namespace: 'service-address' }));
          b.onLoad({ filter: /.*/, namespace: 'service-address' }, () => ({
            contents: `export const mapFilesUrl = ${JSON.stringify(mapFilesUrl)};`,
            loader: 'js',
          }));
        },
      },
    ],
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/** Bundles the page for `mapFilesUrl` and serves it with MapLibre's worker and stylesheet. */
export async function startPageServer(mapFilesUrl: string, entry: PageEntry = 'page.ts'): Promise<PageServer> {
  const dir = await mkdtemp(join(tmpdir(), 'map-check-'));
  await bundlePage(dir, mapFilesUrl, entry);
  await writeFile(join(dir, 'index.html'), HTML);
  const files: Record<string, string> = {
    '/': join(dir, 'index.html'),
    '/page.js': join(dir, 'page.js'),
    '/maplibre-gl-worker.mjs': join(MAPLIBRE, 'maplibre-gl-worker.mjs'),
    '/maplibre-gl.css': join(MAPLIBRE, 'maplibre-gl.css'),
  };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://page').pathname;
    const file = files[path];
    if (!file || req.method !== 'GET') {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const ext = file.slice(file.lastIndexOf('.'));
        res.writeHead(200, { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' }).end(body);
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
