// Byte ranges of the "Range" request header (bytes unit only).
//
// PMTiles readers fetch an archive piece by piece with single ranges; browsers and
// download tools may also send suffix ranges or several ranges at once. A header we
// cannot read is ignored (the whole file is sent), as HTTP allows; a header we can
// read that asks only for bytes past the end is unsatisfiable (416).

/** An inclusive byte range, as it appears in "Content-Range". */
export interface ByteRange {
  start: number;
  end: number;
}

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'unsatisfiable' }
  | { kind: 'parts'; ranges: ByteRange[] };

/** More parts than this are not worth a multipart answer; the whole file goes out. */
export const MAX_RANGES = 16;

const RANGE_PART = /^(\d*)-(\d*)$/;

export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const eq = header.indexOf('=');
  if (eq < 0 || header.slice(0, eq).trim().toLowerCase() !== 'bytes') return { kind: 'whole' };
  const parts = header
    .slice(eq + 1)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (parts.length === 0 || parts.length > MAX_RANGES) return { kind: 'whole' };

  const ranges: ByteRange[] = [];
  for (const part of parts) {
    const m = RANGE_PART.exec(part);
    if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
    if (m[1] === '') {
      // Suffix range: the last N bytes.
      const n = Number(m[2]);
      if (!Number.isSafeInteger(n)) return { kind: 'whole' };
      if (n > 0 && size > 0) ranges.push({ start: Math.max(0, size - n), end: size - 1 });
      continue;
    }
    const start = Number(m[1]);
    const end = m[2] === '' ? Infinity : Number(m[2]);
    if (!Number.isSafeInteger(start) || (end !== Infinity && !Number.isSafeInteger(end))) {
      return { kind: 'whole' };
    }
    if (end < start) return { kind: 'whole' };
    if (start >= size) continue;
    ranges.push({ start, end: Math.min(end, size - 1) });
  }
  if (ranges.length === 0) return { kind: 'unsatisfiable' };
  return { kind: 'parts', ranges: coalesce(ranges) };
}

/** Merges overlapping and touching ranges, so no byte is sent twice. */
function coalesce(ranges: ByteRange[]): ByteRange[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const out: ByteRange[] = [{ ...sorted[0] }];
  for (const r of sorted.slice(1)) {
    const last = out[out.length - 1];
    if (r.start <= last.end + 1) last.end = Math.max(last.end, r.end);
    else out.push({ ...r });
  }
  return out;
}
