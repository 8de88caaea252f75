// Where MapLibre's worker script is served from. The library is ESM only and starts its
// workers from a URL of their own; the web build ships the script beside the app.
export function workerUrl(): string {
  return new URL('/maplibre-gl-worker.mjs', window.location.href).href;
}
