import { createHash, randomInt } from 'node:crypto';

// Backup codes and link codes: short texts a person reads and types. The alphabet
// leaves out the letters and digits that look alike (0/O, 1/I/L) and U (V), so a
// code copied by hand from paper still works. Codes are kept only as hashes; the
// text is shown once and never stored.

export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';

/** Ten characters of a 30-letter alphabet: about 49 bits, far beyond guessing at our try rates. */
export const BACKUP_CODE_LENGTH = 10;
/** Link codes live for minutes and work once, so eight characters are plenty. */
export const LINK_CODE_LENGTH = 8;

function randomText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return out;
}

/** A new backup code in the form "XXXXX-XXXXX". */
export function newBackupCode(): string {
  const t = randomText(BACKUP_CODE_LENGTH);
  return `${t.slice(0, 5)}-${t.slice(5)}`;
}

/** A new link code in the form "XXXX-XXXX". */
export function newLinkCode(): string {
  const t = randomText(LINK_CODE_LENGTH);
  return `${t.slice(0, 4)}-${t.slice(4)}`;
}

/** The code as it is compared: capitals, without dashes, spaces or other separators. */
export function normalizeCode(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The stored form of a code. `kind` keeps a backup code from ever matching a link code. */
export function hashCode(kind: 'backup' | 'link', typed: string): string {
  return createHash('sha256').update(`${kind}:${normalizeCode(typed)}`).digest('hex');
}

/** Whether the typed text could be a code of this length at all (saves a database look-up). */
export function looksLikeCode(typed: unknown, length: number): typed is string {
  if (typeof typed !== 'string' || typed.length > 64) return false;
  const n = normalizeCode(typed);
  return n.length === length && [...n].every((c) => CODE_ALPHABET.includes(c));
}
