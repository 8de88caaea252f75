// The answer of a file server to a range of `text` (one character a byte): 206 with its
// Content-Range and ETag, as the map downloads read it.
export function rangeAnswer(text: string, range: string, etag: string): Response {
  const [, a, b] = /bytes=(\d+)-(\d*)/.exec(range)!;
  const end = Math.min(b === '' ? Infinity : Number(b), text.length - 1);
  const headers = new Map([
    ['etag', etag],
    ['content-range', `bytes ${a}-${end}/${text.length}`],
  ]);
  return {
    status: 206,
    ok: true,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    arrayBuffer: async () => Uint8Array.from(text.slice(Number(a), end + 1), (c) => c.charCodeAt(0)).buffer,
  } as unknown as Response;
}

/** A file server's 404, for a file it does not have. */
export const notThere = () => ({ status: 404, ok: false, headers: { get: () => null }, text: async () => '' }) as unknown as Response;
