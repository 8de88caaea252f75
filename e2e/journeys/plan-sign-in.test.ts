// The web site for computers, signed in to as people do it, each browser a context of its own
// against the real service: a computer signed in with the phone's link code and signed out again
// from the phone, and a friend who follows the invite text to the site and is let in to watch.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { SECOND, shows, until, WAIT } from '../app/waits';

/** A poll of the link screen (5 s) or the site (5 s while asking; the party's own 30 s) and room. */
const POLL_WAIT = 45 * SECOND;
const COMPUTER = { width: 1280, height: 800 };

/** The part of the page a person is looking at: earlier screens of a phone's stack stay, hidden. */
const onScreen = (phone: Phone, id: string) => phone.page.locator(`[data-testid="${id}"]:visible`);

/** What the browser keeps of an account: every key of its storage. */
const stored = (phone: Phone) => phone.page.evaluate(() => Object.keys(localStorage).sort());

/** What the service says of the party to the phone's account. */
async function partyOf(phone: Phone, id: string): Promise<{ invite_code: string; members: { account_id: string; is_me: boolean }[] }> {
  const answer = await phone.page.request.get(`/parties/${encodeURIComponent(id)}`, {
    headers: { Authorization: `Bearer ${await tokenOf(phone)}` },
  });
  assert.equal(answer.status(), 200);
  return answer.json();
}

async function tokenOf(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => localStorage.getItem('account_token'));
}

/** Starts a party on the phone's parties screen; gives its id and invite code. */
async function startParty(phone: Phone, yourName: string, partyName: string) {
  await onScreen(phone, 'your-name').fill(yourName);
  await onScreen(phone, 'party-name').fill(partyName);
  await onScreen(phone, 'start-party').click();
  await phone.page.waitForURL(/\/party\/[^/]+$/);
  const id = decodeURIComponent(new URL(phone.page.url()).pathname.split('/').pop() ?? '');
  const { invite_code: code } = await partyOf(phone, id);
  return { id, code };
}

describe('signing a computer in at /plan/', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('signs in with the link code, and returns to sign-in when the phone signs the computer out', { timeout: 180_000 }, async () => {
    const phone = await app.phone({ path: '/party/link' });
    await onScreen(phone, 'get-code').click();
    await shows(onScreen(phone, 'link-code'), /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const code = await onScreen(phone, 'link-code').innerText();

    const computer = await app.phone({ path: '/plan/', viewport: COMPUTER });
    await computer.byId('plan-sign-in').waitFor({ timeout: WAIT });
    assert.deepEqual(await stored(computer), []);

    // A wrong code first, then the right one typed loosely: lower case, a space for the dash.
    await computer.byId('sign-in-code').fill('zzzz zzzz');
    await computer.byId('sign-in').click();
    await shows(computer.byId('sign-in-message'), 'That code does not work. It may be used up or out of date. Get a new one on your phone.');
    await checkScreen(computer.page, 'a link code refused on the computer');
    await computer.byId('sign-in-code').fill(` ${code.replace('-', ' ').toLowerCase()} `);
    await computer.byId('sign-in').click();
    await shows(computer.byId('session-ends'), /^Signed in as your phone's account until \w{3}, \w{3} \d{1,2}, \d{1,2}:\d\d [AP]M$/);
    assert.equal(await computer.byId('plan-sign-in').count(), 0);
    assert.equal(new URL(computer.page.url()).pathname, '/plan/');
    assert.deepEqual(await stored(computer), ['account_token', 'browser_session']);
    await checkScreen(computer.page, 'the planner signed in, in no party');

    // The phone's link screen lists the computer within its poll, and signs it out.
    const signOut = phone.page.locator('[data-testid^="sign-out-"]:visible');
    await signOut.first().waitFor({ timeout: POLL_WAIT });
    await signOut.first().click();
    await phone.page.getByText('None.', { exact: true }).waitFor({ timeout: WAIT });

    // The computer finds out at its next request: the planner's own polls are enough.
    await shows(computer.byId('sign-in-message'), 'This computer was signed out, from the phone or elsewhere. Sign in again to go on.', POLL_WAIT);
    await computer.byId('plan-sign-in').waitFor();
    assert.equal(await computer.byId('plan-session').count(), 0);
    await checkScreen(computer.page, 'the planner signed out from the phone');
    assert.deepEqual(await stored(computer), []);
    // And it stays signed out: no new account of its own was made on the way.
    await computer.page.reload();
    await computer.byId('plan-sign-in').waitFor({ timeout: WAIT });
    assert.equal(await computer.byId('sign-in-message').count(), 0);
    assert.deepEqual(await stored(computer), []);
  });

  it('lets a friend follow the invite text, ask to watch, be let in from the phone, and follow a member who shares', { timeout: 300_000 }, async () => {
    const organizer = await app.phone({ path: '/party' });
    const { id, code } = await startParty(organizer, 'Pat', 'Ridge camp');

    // The invite says "{service}/plan": no slash at the end.
    const friend = await app.phone({ path: '/plan', viewport: COMPUTER });
    await friend.byId('plan-sign-in').waitFor({ timeout: WAIT });
    await friend.byId('your-name').fill('Robin');
    await friend.byId('invite-code').fill(code.toLowerCase());
    await friend.byId('just-watch').click();
    await shows(friend.byId('ask-to-join'), 'Ask to watch');
    await friend.byId('ask-to-join').click();
    await shows(friend.byId('party-message'), 'Asked to watch Ridge camp. Anyone in the party can let you in.');
    await shows(friend.byId(`asked-${id}`), /Waiting for the organizer to let you in\./);
    await checkScreen(friend.page, 'asked to watch, from a computer');
    assert.deepEqual(await stored(friend), ['account_token', 'browser_account']);

    // Taken back and asked again: the same account of this browser asks once more.
    const firstToken = await tokenOf(friend);
    await friend.byId(`take-back-${id}`).click();
    await friend.byId(`asked-${id}`).waitFor({ state: 'detached', timeout: WAIT });
    await friend.byId('invite-code').fill(code.toLowerCase());
    await friend.byId('ask-to-join').click();
    await friend.byId(`asked-${id}`).waitFor({ timeout: WAIT });
    assert.equal(await tokenOf(friend), firstToken);

    // The organizer lets the friend in from the party's details sheet.
    await organizer.page.goto(`/party/${encodeURIComponent(id)}`);
    await shows(onScreen(organizer, 'open-details'), 'Party (1 asking)', POLL_WAIT);
    await onScreen(organizer, 'open-details').click();
    const letIn = organizer.page.locator('[data-testid^="let-in-"]:visible');
    await letIn.first().waitFor({ timeout: WAIT });
    await checkScreen(organizer.page, 'the party sheet with someone asking');
    await letIn.first().click();
    await organizer.page.locator('[data-testid^="let-in-"]').first().waitFor({ state: 'detached', timeout: WAIT });

    // Within the site's poll while asking, the friend is in: the planner, under the session bar.
    await shows(friend.byId('session-ends'), "This computer's account is kept only in this browser.", POLL_WAIT);
    assert.equal(await friend.byId('plan-sign-in').count(), 0);

    // The one party opens at once: its map, beside the parties list.
    await friend.byId(`plan-party-${id}`).waitFor({ timeout: WAIT });
    await friend.byId('plan-map').waitFor({ timeout: WAIT });

    // The organizer starts a hunt and shares; the watcher's map follows the organizer's phone.
    await onScreen(organizer, 'close-details').click();
    await onScreen(organizer, 'open-hunt').click();
    await onScreen(organizer, 'hunt-hours-2').click();
    await onScreen(organizer, 'start-hunt').click();
    await onScreen(organizer, 'party-details').waitFor({ state: 'detached' });
    await onScreen(organizer, 'share').click();
    await onScreen(organizer, 'sharing-notice-agree').click();
    await onScreen(organizer, 'sharing-start').click();
    await onScreen(organizer, 'stop-sharing').waitFor({ timeout: WAIT });
    const organizerId = (await partyOf(organizer, id)).members.find((m) => m.is_me)!.account_id;

    const mark = friend.byId(`mark-open-${organizerId}`);
    await mark.waitFor({ timeout: POLL_WAIT });
    await shows(mark, /^Pat\s+(now|\d+ s ago)$/);
    const before = (await mark.boundingBox())!;
    // About 400 m north: the mark rises on the watcher's map at a later poll.
    await organizer.moveTo({ lon: -77.778, lat: 40.9166, accuracy: 10 });
    await until(
      async () => (await mark.boundingBox())?.y ?? before.y,
      (y) => y < before.y - 20,
      "the organizer's mark on the watcher's map moving north",
      POLL_WAIT,
    );
    assert.equal(await friend.byId('share').count(), 0, 'a computer shares nothing');
    await checkScreen(friend.page, 'the planner following a member who shares');

    // Signing out asks first, since the account lives only here; cancelled, nothing happens.
    await friend.byId('sign-out').click();
    await shows(friend.byId('dialog-title'), 'Sign out and delete this account?');
    await checkScreen(friend.page, 'the question before a computer account is deleted');
    await friend.byId('dialog-cancel').click();
    await friend.byId('dialog').waitFor({ state: 'detached' });
    assert.equal(await tokenOf(friend), firstToken);
    await friend.byId('sign-out').click();
    await friend.byId('dialog-destructive').click();
    await shows(friend.byId('sign-in-message'), 'You signed out. Nothing of your account is kept in this browser.');
    assert.deepEqual(await stored(friend), []);
    const gone = await friend.page.request.get('/account', { headers: { Authorization: `Bearer ${firstToken}` } });
    assert.equal(gone.status(), 401);
  });
});
