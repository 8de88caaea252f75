// The party feature's first steps as people take them, each phone a browser context of its own
// against the real service: starting a party and asking to join it, backup codes that move an
// account to a new phone, and a link code that signs a computer in.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { SECOND, shows, until, WAIT } from '../app/waits';

/**
 * Playwright refuses to wait on a locator that matches several elements, so first() lets a text
 * that appears twice pass as soon as its first match is visible.
 */
const seen = (locator: Locator, timeout = WAIT) => locator.first().waitFor({ state: 'visible', timeout });
/**
 * Counts elements in the page, hidden ones included, so the element has to leave the page, not
 * just drop out of sight. A count of zero passes at once, so call this only after something else
 * shows that the screen has been drawn.
 */
const gone = (locator: Locator) => until(() => locator.count(), (n) => n === 0, `${locator} gone`);
/**
 * Each read gives up after half a second instead of Playwright's longer default, which leaves the
 * repeated asking to until. The match is exact, so an empty string means a cleared field.
 */
const holds = (locator: Locator, value: string) =>
  until(() => locator.inputValue({ timeout: 500 }), (v) => v === value, `value of ${locator}`);
/**
 * Reads the aria-disabled attribute, which must be exactly "true"; an element without the
 * attribute does not count as disabled.
 */
const isDisabled = (locator: Locator) =>
  until(() => locator.getAttribute('aria-disabled', { timeout: 500 }), (v) => v === 'true', `${locator} disabled`);

/** Starts a party on the phone's parties screen; gives its id from the party screen's address. */
async function startParty(phone: Phone, yourName: string, partyName: string): Promise<string> {
  await phone.byId('your-name').fill(yourName);
  await phone.byId('party-name').fill(partyName);
  await phone.byId('start-party').click();
  // The id can be read only after this navigation: the pattern needs one more segment after
  // /party/, so the parties screen at /party does not match.
  await phone.page.waitForURL(/\/party\/[^/]+$/);
  // The last path segment is unescaped here, so /party/a%20b gives "a b"; partyAsSeenBy escapes it
  // again for its own address.
  const id = decodeURIComponent(new URL(phone.page.url()).pathname.split('/').pop() ?? '');
  assert.ok(id);
  return id;
}

/** The phone's account token, as the web build keeps it. */
function tokenOf(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => localStorage.getItem('account_token'));
}

/** What the service says of the party to the phone's account. */
async function partyAsSeenBy(phone: Phone, id: string) {
  // Playwright's page.request shares the page's cookies but not its localStorage, so the token has
  // to be read out and sent as a header.
  const answer = await phone.page.request.get(`/parties/${encodeURIComponent(id)}`, {
    headers: { Authorization: `Bearer ${await tokenOf(phone)}` },
  });
  assert.equal(answer.status(), 200);
  return answer.json();
}

describe('parties, backup codes and computers', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  // If startApp fails, app is still undefined here, and the optional call keeps a second error
  // from covering the first.
  after(() => app?.close());

  it('starts a party, asks to join it with a code typed loosely, and takes the request back', async () => {
    const organizer = await app.phone({ path: '/party' });
    await seen(organizer.page.getByText('You are not in a party yet.'));
    const id = await startParty(organizer, 'Pat', 'Ridge camp');
    const { invite_code: code } = await partyAsSeenBy(organizer, id);
    assert.match(code, /^[A-Z0-9]{4}-?[A-Z0-9]{4}$/);

    const friend = await app.phone({ path: '/party' });
    await friend.byId('your-name').fill('Sam');
    // A name alone is not enough: the button stays disabled until a code is typed as well.
    await isDisabled(friend.byId('ask-to-join'));
    // A code such as AB12-CD34 is typed as ab12cd34, so the join works only if neither the hyphen
    // nor the case matters.
    await friend.byId('invite-code').fill(code.replace('-', '').toLowerCase());
    await friend.byId('ask-to-join').click();
    await shows(friend.byId('party-message'), 'Asked to join Ridge camp. The organizer has to let you in.');
    await holds(friend.byId('invite-code'), '');
    await seen(friend.page.getByText('Waiting for the organizer to let you in.'));
    await checkScreen(friend.page, 'a request to join sent');
    // A party that is only asked for has no button to open it. The waiting text seen above proves
    // that the list is drawn, so a count of zero means something here.
    await gone(friend.byId(`open-${id}`));
    assert.deepEqual(
      (await partyAsSeenBy(organizer, id)).asking.map((a: { display_name: string }) => a.display_name),
      ['Sam'],
    );

    await friend.page.getByText('Take back', { exact: true }).click();
    await seen(friend.page.getByText('You are not in a party yet.'));
    // The service is asked once, without polling, so this relies on the wait for the friend's
    // screen just before it.
    assert.deepEqual((await partyAsSeenBy(organizer, id)).asking, []);

    // Back on the organizer's list, the party opens from its card.
    await organizer.page.goto('/party');
    await seen(organizer.page.getByText('You organize'));
    await checkScreen(organizer.page, 'the parties with one organized');
    await organizer.byId(`open-${id}`).click();
    await organizer.page.waitForURL(new RegExp(`/party/${id}$`));

    await friend.byId('to-main-map').click();
    await friend.page.waitForURL((url) => url.pathname === '/');
  });

  it('moves an account to a new phone with a backup code, which then works no more', async () => {
    const old = await app.phone({ path: '/party' });
    const id = await startParty(old, 'Lee', 'Oak flat');
    await old.page.goto('/party');
    await old.byId('to-backup').click();
    await old.page.waitForURL(/\/party\/backup$/);
    await shows(old.byId('backup-state'), 'You have no backup codes yet.');
    await checkScreen(old.page, 'no backup codes yet');
    await old.byId('get-backup').click();
    await seen(old.byId('backup-codes'));
    // Splitting on any whitespace makes the count independent of how the codes are laid out, and
    // the filter drops empty pieces at the ends.
    const codes = (await old.byId('backup-codes').innerText()).split(/\s+/).filter(Boolean);
    assert.equal(codes.length, 10);
    for (const code of codes) assert.match(code, /^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
    await shows(old.byId('backup-state'), /^You have 10 backup codes left, made /);
    await shows(old.byId('get-backup'), 'Get new codes');
    await checkScreen(old.page, 'backup codes made');

    const fresh = await app.phone({ path: '/party/backup' });
    await shows(fresh.byId('restore'), 'Restore my account');
    // A full code such as ABCDE-FGHIJ has eleven characters; the first nine, ABCDE-FGH, are two
    // short, so restoring must stay disabled.
    await fresh.byId('restore-code').fill(codes[0].slice(0, 9));
    await isDisabled(fresh.byId('restore'));
    await fresh.byId('restore-code').fill(codes[0]);
    await fresh.byId('restore').click();
    await shows(fresh.byId('restored'), 'Your account is back on this phone.');
    await seen(fresh.page.getByText('That code is used up. You have 9 left.'));
    await holds(fresh.byId('restore-code'), '');
    await checkScreen(fresh.page, 'an account restored');

    // Opened by its address, the screen has nothing below it: the way back leads to the parties.
    await fresh.byId('to-parties').click();
    await fresh.page.waitForURL(/\/party$/);
    // The open button shows that the old phone's party came along, and the next line that the
    // organizer's role did too.
    await seen(fresh.byId(`open-${id}`));
    await seen(fresh.page.getByText('You organize'));

    // A third phone tries the code already spent on the second one.
    const another = await app.phone({ path: '/party/backup' });
    await another.byId('restore-code').fill(codes[0]);
    await another.byId('restore').click();
    await shows(another.byId('backup-problem'), 
      'That backup code does not work. Check it against what you saved. Each code works once.',
    );
    // A refused code stays in the field to be corrected, whereas a successful restore empties it.
    await holds(another.byId('restore-code'), codes[0]);
    await checkScreen(another.page, 'a backup code refused');
  });

  it('signs a computer in with a link code, lists it within about five seconds, and signs it out', async () => {
    const phone = await app.phone({ path: '/party' });
    await phone.byId('to-link').click();
    await phone.page.waitForURL(/\/party\/link$/);
    await shows(phone.byId('site-url'), `${app.service.baseUrl}/plan/`);
    await seen(phone.page.getByText('None.', { exact: true }));
    await phone.byId('get-code').click();
    await shows(phone.byId('link-code'), /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    await shows(phone.byId('get-code'), 'Get a new code');
    const code = await phone.byId('link-code').innerText();
    await checkScreen(phone.page, 'a link code');

    // A context of its own shares no cookies or storage with the phone, so the computer's requests
    // rest on the token from its own sign-in.
    const computer = await app.browser.newContext({ baseURL: app.service.baseUrl });
    try {
      // The web site's sign-in, typed in by hand in lower case.
      const signIn = await computer.request.post('/browser/sign-in', { data: { code: code.toLowerCase() } });
      assert.equal(signIn.status(), 200);
      const { token, session_id: sessionId } = await signIn.json();
      const asComputer = { headers: { Authorization: `Bearer ${token}` } };
      assert.equal((await computer.request.get('/account', asComputer)).status(), 200);

      const signOut = phone.byId(`sign-out-${sessionId}`);
      // The limit is well above the five seconds in the test's name, so a slow run does not fail.
      await seen(signOut, 20 * SECOND);
      // count() does not wait, so it has to follow the wait for the sign-out button.
      assert.equal(await phone.page.getByText(/^Signed in .+\. Ends .+\.$/).count(), 1);
      await checkScreen(phone.page, 'a computer signed in');
      await signOut.click();
      await gone(signOut);
      await seen(phone.page.getByText('None.', { exact: true }));
      // The same header got 200 before, so 401 shows that the token itself has ended, not just its
      // line in the phone's list.
      assert.equal((await computer.request.get('/account', asComputer)).status(), 401);
    } finally {
      await computer.close();
    }
  });
});
