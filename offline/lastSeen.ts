// The last answer about each party, kept on the phone so that with no signal - even after the
// app was closed - the party screen still shows the party and its plan as last seen, with how
// old that is.
import type { Party } from '@/contract/wire';
import { documentFiles } from '@/platform/files';

const SEEN = 'seen';

/** A party id is one path segment; anything else is not kept or read. */
const pathOf = (partyId: string) => (/^[\w-]+$/.test(partyId) ? `${SEEN}/party-${partyId}.json` : null);

/** Keeps `party` as the last seen; a failure to write only loses the copy. */
export async function keepSeenParty(party: Party): Promise<void> {
  const path = pathOf(party.id);
  if (!path) return;
  try {
    if (!(await documentFiles.directoryExists(SEEN))) await documentFiles.makeDirectory(SEEN);
    await documentFiles.writeFileText(path, JSON.stringify(party));
  } catch {
    // The screen still has the answer in memory; the copy is only for a later run with no signal.
  }
}

/** The party as last seen on this phone, or none. */
export async function seenParty(partyId: string): Promise<Party | null> {
  const path = pathOf(partyId);
  if (!path) return null;
  try {
    const text = await documentFiles.readFileText(path);
    const party = text === null ? null : (JSON.parse(text) as Party);
    return party && party.id === partyId && typeof party.as_of === 'string' && Array.isArray(party.members) ? party : null;
  } catch {
    return null;
  }
}

/** Forgets the copy of a party that is gone or left. */
export async function forgetSeenParty(partyId: string): Promise<void> {
  const path = pathOf(partyId);
  if (path) await documentFiles.removeFile(path).catch(() => undefined);
}
