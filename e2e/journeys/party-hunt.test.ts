// The whole hunt of a party, lived on three phones against the real service: an organizer, a
// friend who hunts with them and a watcher who only follows along.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone, type Where } from '../app/harness';

const CAMP: Where = { lon: -77.778, lat: 40.913, accuracy: 10 };
const RIDGE: Where = { lon: -77.772, lat: 40.917, accuracy: 8 };
const TOWN: Where = { lon: -77.79, lat: 40.9, accuracy: 20 };

/** Long enough for the parties list to poll once (every 30 s). */
const LIST_POLL_WAIT_MS = 40_000;

interface ServiceMember {
  account_id: string;
  display_name: string;
  sharing_until?: string | null;
  position?: unknown;
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText()).trim();
}

/** The part of the screen a phone is looking at: earlier screens of the stack stay in the page, hidden. */
function onScreen(phone: Phone, id: string): Locator {
  return phone.page.locator(`[data-testid="${id}"]:visible`);
}

/** Goes to the parties screen and opens the party again, which fetches it afresh. */
async function reopen(phone: Phone, partyId: string) {
  await onScreen(phone, 'to-parties').click();
  await onScreen(phone, `open-${partyId}`).click();
  await onScreen(phone, 'sharing-state').waitFor();
}

/** The party as the service holds it for the account that this phone holds. */
async function partyOnService(app: AppRun, phone: Phone, partyId: string) {
  const token = await phone.page.evaluate(() => localStorage.getItem('account_token'));
  const answer = await fetch(`${app.service.baseUrl}/parties/${partyId}`, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(answer.status, 200);
  return (await answer.json()) as { members: ServiceMember[]; hunt: unknown };
}

async function askToJoin(phone: Phone, name: string, code: string, watch: boolean) {
  await onScreen(phone, 'your-name').fill(name);
  await onScreen(phone, 'invite-code').fill(code);
  if (watch) await onScreen(phone, 'just-watch').click();
  await onScreen(phone, 'ask-to-join').click();
}

describe('a whole hunt of a party, on three phones', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('starts, shares, shows, stops, ends and keeps the hunt on record', { timeout: 300_000 }, async () => {
    const organizer = await app.phone({ where: CAMP, path: '/party' });
    const friend = await app.phone({ where: RIDGE, path: '/party' });
    const watcher = await app.phone({ where: TOWN, path: '/party' });
    await organizer.context.grantPermissions(['clipboard-read', 'clipboard-write']);

    // The organizer starts a party and sends its invite code.
    await onScreen(organizer, 'your-name').waitFor();
    await checkScreen(organizer.page, 'no party yet');
    await onScreen(organizer, 'your-name').fill('Sam');
    await onScreen(organizer, 'party-name').fill('Ridge camp');
    await onScreen(organizer, 'start-party').click();
    await onScreen(organizer, 'open-details').waitFor();
    const partyId = decodeURIComponent(new URL(organizer.page.url()).pathname.split('/').pop() ?? '');
    assert.match(await textOf(organizer.page.getByRole('heading')), /^Ridge camp$/);
    await checkScreen(organizer.page, 'a new party');
    await onScreen(organizer, 'open-details').click();
    const code = await textOf(onScreen(organizer, 'invite-code'));
    await checkScreen(organizer.page, 'the party sheet of a new party');
    assert.match(code, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    await onScreen(organizer, 'send-invite').click();
    const invite = await organizer.page.evaluate(() => navigator.clipboard.readText());
    assert.match(invite, new RegExp(`Join my hunting party "Ridge camp" on Brackwin Hunt\\.\\n\\nInvite code: ${code}\\n\\n`));
    await onScreen(organizer, 'close-details').click();

    // The friend asks to join, and the organizer lets them in.
    await askToJoin(friend, 'Kim', code, false);
    await friend.page.getByText('Waiting for the organizer to let you in.').waitFor();
    await checkScreen(friend.page, 'waiting to be let in');
    await reopen(organizer, partyId);
    assert.equal(await textOf(onScreen(organizer, 'open-details')), 'Party (1 asking)');
    await onScreen(organizer, 'open-details').click();
    const friendLetIn = organizer.page.locator('[data-testid^="let-in-"]:visible');
    const friendId = (await friendLetIn.getAttribute('data-testid'))!.slice('let-in-'.length);
    await friendLetIn.click();
    await organizer.page.locator('[data-testid^="let-in-"]').first().waitFor({ state: 'detached' });
    assert.ok(await organizer.page.getByText('Kim', { exact: true }).isVisible());
    await onScreen(organizer, 'close-details').click();

    // The friend's list finds them let in; the watcher asks to watch, and the friend lets them in.
    await onScreen(friend, `open-${partyId}`).click({ timeout: LIST_POLL_WAIT_MS });
    await onScreen(friend, 'sharing-state').waitFor();
    assert.equal(await textOf(onScreen(friend, 'sharing-state')), 'No hunt is on.');
    await askToJoin(watcher, 'Lee', code, true);
    await reopen(friend, partyId);
    await onScreen(friend, 'open-details').click();
    assert.ok(await friend.page.getByText('Lee (wants to watch)').isVisible());
    const watcherLetIn = friend.page.locator('[data-testid^="let-in-"]:visible');
    const watcherId = (await watcherLetIn.getAttribute('data-testid'))!.slice('let-in-'.length);
    await watcherLetIn.click();
    await onScreen(friend, `remove-watcher-${watcherId}`).waitFor();
    await onScreen(friend, 'close-details').click();

    // A hunt of two hours is started.
    await onScreen(organizer, 'open-hunt').click();
    await onScreen(organizer, 'hunt-hours-2').click();
    await onScreen(organizer, 'start-hunt').click();
    await onScreen(organizer, 'party-details').waitFor({ state: 'detached' });
    assert.equal(await textOf(organizer.page.getByRole('heading')), 'Ridge camp');
    assert.match(await textOf(onScreen(organizer, 'title-end')), /^hunt until \d{1,2}:\d\d [AP]M$/);
    assert.equal(await textOf(onScreen(organizer, 'sharing-state')), 'You are not sharing.');
    await checkScreen(organizer.page, 'a hunt that is on');

    // The organizer shares too, until the hunt ends.
    await onScreen(organizer, 'share').click();
    await onScreen(organizer, 'sharing-notice-agree').waitFor();
    await checkScreen(organizer.page, 'the sharing notice');
    await onScreen(organizer, 'sharing-notice-agree').click();
    await onScreen(organizer, 'sharing-start').waitFor();
    await checkScreen(organizer.page, 'the sharing sheet');
    await onScreen(organizer, 'sharing-start').click();
    await onScreen(organizer, 'stop-sharing').waitFor();

    // The friend agrees to the notice and shares for an hour.
    await reopen(friend, partyId);
    await onScreen(friend, 'share').click();
    await onScreen(friend, 'sharing-notice-agree').click();
    await onScreen(friend, 'share-for-60').click();
    await onScreen(friend, 'record-track').click();
    await onScreen(friend, 'sharing-start').click();
    await onScreen(friend, 'stop-sharing').waitFor();
    assert.match(await textOf(onScreen(friend, 'sharing-state')), /^Sharing until \d{1,2}:\d\d [AP]M\.$/);
    assert.match(await textOf(onScreen(friend, 'sharing-bar')), /Sharing with Ridge camp until/);

    // The organizer sees the friend's mark on the party map, with the name and the age of the report.
    const mark = onScreen(organizer, `mark-open-${friendId}`);
    await mark.waitFor({ timeout: 20_000 });
    assert.match(await textOf(mark), /^Kim\s+(now|\d+ s ago)$/);
    await checkScreen(organizer.page, 'the party map with a member on it');

    // In the details the organizer reads where the friend's phone last reported, how long ago, how
    // exactly, and how far from here in which direction.
    await onScreen(organizer, 'open-details').click();
    const friendLine = onScreen(organizer, `member-${friendId}`);
    await organizer.page.waitForFunction(
      (id) => /ago|now/.test(document.querySelector(`[data-testid="member-${id}"]`)?.textContent ?? ''),
      friendId,
      { timeout: 20_000 },
    );
    assert.match(await textOf(friendLine), /^(now|\d+ s ago) · within 9 yd · 7\d\d yd NE$/);
    await onScreen(organizer, 'close-details').click();

    // The watcher's list lets them open the party; they see the hunt and share nothing.
    await onScreen(watcher, `open-${partyId}`).click({ timeout: LIST_POLL_WAIT_MS });
    await onScreen(watcher, 'sharing-state').waitFor();
    assert.equal(
      await textOf(onScreen(watcher, 'sharing-state')),
      'You are watching this party. You see what its members see, and you share nothing.',
    );
    assert.equal(await onScreen(watcher, 'share').count(), 0);
    assert.equal(await onScreen(watcher, 'open-hunt').count(), 0);

    // Stopping from the sharing bar ends sharing everywhere.
    await onScreen(friend, 'sharing-bar-stop').click();
    await onScreen(friend, 'sharing-bar').waitFor({ state: 'detached' });
    await onScreen(friend, 'share').waitFor();
    const stopped = await partyOnService(app, organizer, partyId);
    assert.equal(stopped.members.find((m) => m.account_id === friendId)?.sharing_until ?? null, null);
    await onScreen(organizer, 'open-details').click();
    await friendLine.filter({ hasText: 'Not sharing' }).waitFor({ timeout: 15_000 });

    // The hunt is ended, and every position is gone from the service.
    assert.ok((await partyOnService(app, organizer, partyId)).members.some((m) => m.position));
    await onScreen(organizer, 'end-hunt').click();
    assert.equal(await textOf(organizer.byId('dialog-title')), 'End the hunt for everyone? Every position is deleted.');
    await checkScreen(organizer.page, 'the end-hunt question');
    await organizer.byId('dialog-destructive').click();
    await onScreen(organizer, 'hunt-hours').waitFor();
    await onScreen(organizer, 'sharing-bar').waitFor({ state: 'detached' });
    for (const phone of [organizer, friend, watcher]) {
      const held = await partyOnService(app, phone, partyId);
      assert.equal(held.hunt, null);
      assert.deepEqual(
        held.members.map((m) => m.position ?? null),
        held.members.map(() => null),
      );
    }

    // The past hunt is listed in the details, and leads to its record.
    await onScreen(organizer, 'close-details').click();
    await onScreen(organizer, 'open-details').click();
    const pastHunt = organizer.page.locator('[data-testid^="watch-"]:visible');
    await pastHunt.waitFor();
    assert.match(await textOf(onScreen(organizer, 'past-hunts')), /1 track/);
    const huntId = (await pastHunt.getAttribute('data-testid'))!.slice('watch-'.length);
    await pastHunt.click();
    await organizer.page.waitForURL((url) => url.pathname === '/party/record');
    const opened = new URL(organizer.page.url());
    assert.deepEqual([opened.searchParams.get('party'), opened.searchParams.get('hunt')], [partyId, huntId]);
  });
});
