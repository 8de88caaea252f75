// What another phone does to a party, sent straight to the service: accounts, a party with a
// hunt on, a member let in and sharing. Journeys use it to set the scene quickly and to act
// from "elsewhere" (a removal, a check of what the service holds) while the phone under test
// is looked at.
import assert from 'node:assert/strict';

import type { BrowserContext } from 'playwright-core';

import type { AppRun, Phone } from './harness';

export interface ServiceAccount {
  token: string;
}

export interface PartyMember {
  account_id: string;
  display_name: string;
  sharing_until?: string | null;
}

export interface ServiceParty {
  id: string;
  invite_code?: string;
  members: PartyMember[];
  asking: { account_id: string }[];
}

/** Sends one request with the account's token; fails the journey on an answer it did not expect. */
export async function call<T = unknown>(
  baseUrl: string,
  who: ServiceAccount | null,
  method: string,
  path: string,
  body?: unknown,
  expect = [200, 201],
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (who) headers.Authorization = `Bearer ${who.token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await answer.text();
  assert.ok(expect.includes(answer.status), `${method} ${path}: ${answer.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function newAccount(baseUrl: string): Promise<ServiceAccount> {
  return call<ServiceAccount>(baseUrl, null, 'POST', '/accounts');
}

/**
 * A party of `organizer` with a two-hour hunt on, `member` let in, and the member sharing until
 * the hunt ends (the sharing notice agreed first, as the app would).
 */
export async function huntWithSharingMember(
  baseUrl: string,
  organizer: ServiceAccount,
  member: ServiceAccount,
  name: string,
): Promise<{ party: ServiceParty; memberId: string }> {
  const party = await call<ServiceParty>(baseUrl, organizer, 'POST', '/parties', { name, display_name: 'Sam' });
  await call(baseUrl, member, 'POST', '/parties/join', { invite_code: party.invite_code, display_name: 'Kim', watch: false });
  const asked = await call<ServiceParty>(baseUrl, organizer, 'GET', `/parties/${party.id}`);
  const memberId = asked.asking[0].account_id;
  await call(baseUrl, organizer, 'POST', `/parties/${party.id}/members/${memberId}/accept`);
  const ends = new Date(Date.now() + 2 * 3_600_000).toISOString();
  await call(baseUrl, organizer, 'POST', `/parties/${party.id}/hunt`, { ends_at: ends });
  const { sharing_notice_in_force: version } = await call<{ sharing_notice_in_force: number }>(baseUrl, member, 'GET', '/account');
  await call(baseUrl, member, 'PUT', '/account/sharing-notice', { version });
  await call(baseUrl, member, 'PUT', `/parties/${party.id}/hunt/sharing`, { until: null, record: false });
  return { party, memberId };
}

/** Gives the phone this account before its first page, as if it had made the account itself. */
export async function holdAccount(context: BrowserContext, account: ServiceAccount): Promise<void> {
  await context.addInitScript((token) => {
    if (!localStorage.getItem('account_token')) localStorage.setItem('account_token', token);
  }, account.token);
}

/** Counts the position reports a phone sends, by party id. */
export function countReports(context: BrowserContext): Map<string, number> {
  const counts = new Map<string, number>();
  context.on('request', (request) => {
    const found = /\/parties\/([^/]+)\/hunt\/position$/.exec(new URL(request.url()).pathname);
    if (request.method() === 'PUT' && found) counts.set(found[1], (counts.get(found[1]) ?? 0) + 1);
  });
  return counts;
}

/** A phone of the journey with the account it holds: requests from its own browser context. */
export interface PhonePerson {
  phone: Phone;
  token: string;
}

/** A new account held by a new phone, as if the app had made it itself. */
export async function phonePerson(app: AppRun): Promise<PhonePerson> {
  const phone = await app.phone();
  const { token } = (await (await phone.page.request.post('/accounts')).json()) as { token: string };
  await phone.page.evaluate((t) => localStorage.setItem('account_token', t), token);
  return { phone, token };
}

/** One service call from the phone's own context with its token; fails the journey on a refusal. */
export async function phoneCall(person: PhonePerson, method: string, path: string, data?: unknown): Promise<Record<string, unknown>> {
  const answer = await person.phone.page.request.fetch(path, { method, headers: { Authorization: `Bearer ${person.token}` }, data });
  const body: unknown = await answer.json().catch(() => null);
  assert.ok(answer.ok(), `${method} ${path} answered ${answer.status()}: ${JSON.stringify(body)}`);
  return body as Record<string, unknown>;
}
