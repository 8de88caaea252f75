// A party with one person of each standing, made through the service's own operations.
import { call, newAccount, type Service } from './harness';

/**
 * Sets up a party over HTTP with an organizer, a member and a watcher let in, two people still
 * asking and one outsider. Each step feeds the next: tokens, then the party and its code, then the
 * joins, then the organizer's view of who is asking. That view is read before the acceptances,
 * because it supplies the ids they need.
 */
export interface Cast {
  partyId: string;
  inviteCode: string;
  organizer: string;
  member: string;
  watcher: string;
  asker: string;
  watchAsker: string;
  stranger: string;
  /**
   * Account ids, where the fields of the same names above hold tokens.
   */
  ids: Record<'organizer' | 'member' | 'watcher' | 'asker' | 'watchAsker' | 'stranger', string>;
}

/**
 * Throws with the body in the message on any other status, so a failed setup stops at its cause.
 */
export async function must<T = any>(p: Promise<{ status: number; body: T }>, status = 200): Promise<T> {
  const res = await p;
  if (res.status !== status) throw new Error(`expected ${status}, got ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * The token's owner must be able to read the party, or must throws.
 */
async function accountId(url: string, token: string, partyId: string): Promise<string> {
  const party = await must(call(url, 'GET', `/parties/${partyId}`, { token }));
  const me = [...party.members, ...(party.watchers ?? [])].find((m: { is_me?: boolean }) => m.is_me);
  return me.account_id;
}

export async function makeCast(svc: Service): Promise<Cast> {
  const url = svc.url;
  // Promise.all keeps the order of its input, so each name gets its own token.
  const [organizer, member, watcher, asker, watchAsker, stranger] = await Promise.all(
    Array.from({ length: 6 }, () => newAccount(url)),
  );
  const party = await must(call(url, 'POST', '/parties', { token: organizer, body: { name: 'Deer camp', display_name: 'Olga' } }), 201);
  const code: string = party.invite_code;
  const join = (token: string, name: string, watch: boolean) =>
    must(call(url, 'POST', '/parties/join', { token, body: { invite_code: code, display_name: name, watch } }));
  await join(member, 'Mo', false);
  await join(watcher, 'Wes', true);
  await join(asker, 'Ada', false);
  await join(watchAsker, 'Wim', true);
  const asking = (await must(call(url, 'GET', `/parties/${party.id}`, { token: organizer }))).asking as { account_id: string; display_name: string }[];
  // Looks people up by display name, so the names joined above must differ.
  const idOf = (name: string) => asking.find((a) => a.display_name === name)!.account_id;
  const ids = {
    organizer: party.members[0].account_id,
    member: idOf('Mo'),
    watcher: idOf('Wes'),
    asker: idOf('Ada'),
    watchAsker: idOf('Wim'),
    stranger: '',
  };
  await must(call(url, 'POST', `/parties/${party.id}/members/${ids.member}/accept`, { token: organizer }));
  await must(call(url, 'POST', `/parties/${party.id}/members/${ids.watcher}/accept`, { token: organizer }));
  // The stranger has an account (and a party of its own), but nothing to do with this one.
  const own = await must(call(url, 'POST', '/parties', { token: stranger, body: { name: 'Elsewhere', display_name: 'Sam' } }), 201);
  // Known only now: the id is read from the party this account has just made, where it is the
  // first member.
  ids.stranger = own.members[0].account_id;
  return { partyId: party.id, inviteCode: code, organizer, member, watcher, asker, watchAsker, stranger, ids };
}

export { accountId };
