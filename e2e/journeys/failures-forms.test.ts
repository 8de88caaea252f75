// What a person sees when a form cannot get through, and controls that must be reachable on the
// smallest phone: the record screen's pick bar and its message over the results, a long alert,
// the hunt's end in the party title at 360 px, a spot added with no signal, the past hunts after
// the hunt ended in the open details, and the asked-to-join line once the request is settled.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { press, seen, shows, until, WAIT } from '../app/waits';
import { phoneCall } from '../app/party-service';

const OUT = join(__dirname, '..', 'out');
/** The narrowest phone the app is made for, and a short one, so that long things must scroll. */
const SMALL_PHONE = { width: 360, height: 640 };
/**
 * Both offline tests, the report's and the spot's, expect this same sentence, so a change to the
 * app's wording has to be made here too.
 */
const FAILED = 'That did not go through. Check the connection and try again.';

/**
 * The token is the same one put in the phone's local storage, so service calls made with it act as
 * the account the phone's screens use.
 */
interface Person {
  phone: Phone;
  token: string;
}

const call = phoneCall;

/**
 * The account is made through the phone's own request context, and its token is then written to
 * that phone's local storage. Call this before opening the page under test: the tests go to their
 * screen afterwards, so it loads with the account already there.
 */
async function newPerson(app: AppRun): Promise<Person> {
  const phone = await app.phone({ viewport: SMALL_PHONE });
  const made = await phone.page.request.post('/accounts');
  const { token } = (await made.json()) as { token: string };
  await phone.page.evaluate((t) => localStorage.setItem('account_token', t), token);
  return { phone, token };
}

/**
 * A folder that already exists is no error with `recursive`, so any test can keep a picture
 * whichever ran first. A picture of the same name is overwritten.
 */
async function keepShot(page: Page, name: string) {
  await mkdir(OUT, { recursive: true });
  await writeFile(join(OUT, name), await page.screenshot());
}

/**
 * Gives a point in the window's pixels, as `page.mouse.click` takes it: a box at x 0, y 100, 360
 * wide and 400 high gives 180, 300. It is measured at the moment of the call, so call it again
 * once a bar or sheet has changed the layout.
 */
async function mapCentre(page: Page, id: string) {
  const box = await page.getByTestId(id).boundingBox();
  assert.ok(box);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const hourFromNow = () => new Date(Date.now() + 3_600_000).toISOString();

/** A control in a sheet that scrolls: scrolled to as a person would, then seen and pressed. */
async function reach(locator: Locator) {
  await locator.scrollIntoViewIfNeeded();
  await press(locator);
}

/**
 * Like `reach`, but without the press: on a window 640 px high the thing looked for may lie below
 * the part of the sheet in view.
 */
async function seenIn(locator: Locator) {
  await locator.scrollIntoViewIfNeeded();
  await seen(locator);
}

// The tests run in order on one party, and all but the last go on from where Ann's phone was left:
// the credits are opened on the record screen, and the spot and the past hunts follow on the party
// page the title test opened. Moving or skipping one changes where the next begins.
describe('forms without signal and controls on a small phone', () => {
  let app: AppRun;
  let ann: Person;
  let partyId = '';
  let inviteCode = '';
  let huntId = '';

  // The first hunt is started and ended at once to give the party a past hunt, whose id is read
  // while it is the only one. The drive is there to take a spot, and the second hunt stays on for
  // the title test and for the test that ends it.
  before(async () => {
    app = await startApp();
    ann = await newPerson(app);
    const party = await call(ann, 'POST', '/parties', { name: 'Ridge Camp', display_name: 'Ann' });
    partyId = party.id as string;
    inviteCode = party.invite_code as string;
    await call(ann, 'POST', `/parties/${partyId}/hunt`, { ends_at: hourFromNow() });
    await call(ann, 'DELETE', `/parties/${partyId}/hunt`);
    const { records } = (await call(ann, 'GET', `/parties/${partyId}/hunts`)) as unknown as { records: { id: string }[] };
    huntId = records[0].id;
    await call(ann, 'POST', `/parties/${partyId}/drives`, { name: 'North woods' });
    await call(ann, 'POST', `/parties/${partyId}/hunt`, { ends_at: hourFromNow() });
  });
  after(() => app?.close());

  it('record screen: the pick bar cancels, a tap on the marked place picks, and a report with no signal keeps its form under a message that is seen', async () => {
    const { page, context } = ann.phone;
    await page.goto(`/party/record?party=${partyId}&hunt=${huntId}`);
    await page.getByTestId('replay-map').waitFor({ timeout: 30_000 });
    await press(page.getByTestId('open-results'));
    await reach(page.getByTestId('report-mine'));
    await page.getByTestId('species-search').fill('deer');
    await reach(page.getByTestId('species-white-tailed-deer'));
    await checkScreen(page, 'a report being made');

    await reach(page.getByTestId('mark-place'));
    await seen(page.getByTestId('pick-cancel'));
    await checkScreen(page, 'marking the place of a report');
    // Cancelling has to lead back to the report with no place set; the text checked next would
    // differ if the bar had kept a point.
    await press(page.getByTestId('pick-cancel'));
    await seenIn(page.getByTestId('report-place'));
    assert.equal(await page.getByTestId('report-place').textContent(), 'No place marked.');

    await reach(page.getByTestId('mark-place'));
    const centre = await mapCentre(page, 'replay-map');
    await page.mouse.click(centre.x, centre.y);
    await seenIn(page.getByTestId('report-place'));
    assert.equal(await page.getByTestId('report-place').textContent(), 'Place marked.');
    // Marking again, right on the mark already there: the tap reaches the map.
    await reach(page.getByTestId('mark-place'));
    const mark = await mapCentre(page, 'report-place-mark');
    await page.mouse.click(mark.x, mark.y);
    // The bar going away is the sign that the tap was taken as a pick. If the mark swallowed the
    // tap, the bar would stay and this wait would time out.
    await page.getByTestId('pick-bar').waitFor({ state: 'detached' });
    await seenIn(page.getByTestId('report-save'));

    // This cuts off the phone's whole browser context, not just one request, and lasts until it is
    // switched back below.
    await context.setOffline(true);
    await reach(page.getByTestId('report-save'));
    const message = page.getByTestId('record-message');
    await shows(message, FAILED);
    await seen(message);
    assert.equal(await page.getByTestId('report-species').textContent(), 'White-tailed deer');
    assert.equal(await page.getByTestId('report-place').textContent(), 'Place marked.');
    await checkScreen(page, 'a report that did not reach the server');
    await keepShot(page, 'failures-forms-report-offline.png');

    await context.setOffline(false);
    // Nothing is filled in again before this second save, so the line it leads to also proves that
    // the species and the place outlived the failure.
    await reach(page.getByTestId('report-save'));
    await shows(page.getByTestId(/^report-line-/), 'Ann: 1 White-tailed deer · on the map');
    assert.equal(await message.count(), 0);
    await reach(page.getByTestId('results-done'));
  });

  it('the map credits stay inside the window and close by Escape or a tap beside them', async () => {
    const { page } = ann.phone;
    await press(page.getByTestId('map-credit'));
    await seen(page.getByTestId('dialog'));
    await seen(page.getByTestId('dialog-default'));
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });

    await press(page.getByTestId('map-credit'));
    await seen(page.getByTestId('dialog-default'));
    await keepShot(page, 'failures-forms-credits.png');
    // The window's top left corner, which the dialog does not cover.
    await page.mouse.click(4, 4);
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
  });

  it('the party title shows the hunt\'s end whole on a 360 px phone', async () => {
    const { page } = ann.phone;
    await page.goto(`/party/${partyId}`);
    const end = page.getByTestId('title-end');
    await seen(end, 30_000);
    // Takes "hunt until 3:05 PM" as well as "hunt until 12:30PM"; `\s` also matches the narrow
    // no-break space some browsers put before AM or PM.
    await shows(end, /^hunt until \d{1,2}:\d\d\s?[AP]M$/);
    // Text cut off by styling still reads whole in the page, so the sizes are compared too. They
    // are whole pixels: 120 in 120 passes, 121 in 120 counts as cut.
    const cut = await end.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5);
    assert.equal(cut, false, 'the end time is cut off');
    await keepShot(page, 'failures-forms-title-360.png');
  });

  it('a spot saved with no signal says so and keeps its name and note', async () => {
    const { page, context } = ann.phone;
    await press(page.getByTestId('open-plan'));
    await reach(page.getByTestId('plan-add-spot'));
    const centre = await mapCentre(page, 'party-map');
    await page.mouse.click(centre.x, centre.y);
    await page.getByTestId('spot-name').fill('Oak post');
    await page.getByTestId('spot-note').fill('Three bales of hay');
    await context.setOffline(true);
    await reach(page.getByTestId('spot-save'));
    await shows(page.getByTestId('party-message'), FAILED);
    await seen(page.getByTestId('party-message'));
    assert.equal(await page.getByTestId('spot-name').inputValue(), 'Oak post');
    assert.equal(await page.getByTestId('spot-note').inputValue(), 'Three bales of hay');
    await checkScreen(page, 'a spot that did not reach the server');
    await keepShot(page, 'failures-forms-spot-offline.png');

    await context.setOffline(false);
    await reach(page.getByTestId('spot-save'));
    await page.getByTestId('new-spot').waitFor({ state: 'detached' });
    // The pattern leaves out the form's own controls, such as `spot-name` and `spot-save`, and
    // counts the spots' marks. Exactly one also means that the failed save left no second spot
    // behind.
    await until(() => page.getByTestId(/^spot-(?!name|note|save|cancel)/).count(), (n) => n === 1, 'the spot on the map');
    await reach(page.getByTestId('plan-done'));
  });

  it('the hunt ended in the open details is listed under past hunts there', async () => {
    const { page } = ann.phone;
    await press(page.getByTestId('open-details'));
    const watches = page.getByTestId(/^watch-/);
    // The one already listed is the hunt started and ended in the setup.
    await until(() => watches.count(), (n) => n === 1, 'past hunts before');
    await reach(page.getByTestId('end-hunt'));
    await press(page.getByTestId('dialog-destructive'));
    await until(() => watches.count(), (n) => n === 2, 'past hunts after the end');
    await seenIn(watches.last());
    await checkScreen(page, 'the party sheet with past hunts');
    await keepShot(page, 'failures-forms-past-hunts.png');
  });

  it('the asked-to-join line goes once the request is taken back, or once let in', async () => {
    const bob = await newPerson(app);
    const { page } = bob.phone;
    await page.goto('/party');
    // The form is filled from scratch each time, so it can be used again after a request was taken
    // back. It returns only once the message shows, so a later wait for the message to go cannot
    // pass too early.
    const ask = async () => {
      await page.getByTestId('your-name').fill('Bob');
      await page.getByTestId('invite-code').fill(inviteCode);
      await reach(page.getByTestId('ask-to-join'));
      await shows(page.getByTestId('party-message'), 'Asked to join Ridge Camp. The organizer has to let you in.');
    };
    await ask();
    await reach(page.getByTestId(`take-back-${partyId}`));
    await page.getByTestId('party-message').waitFor({ state: 'detached' });

    await ask();
    // The first request was taken back, so the one entry waiting is Bob's second. Ann accepts
    // through the service, and Bob's screen has to find out by itself.
    const asking = (await call(ann, 'GET', `/parties/${partyId}`)).asking as { account_id: string }[];
    await call(ann, 'POST', `/parties/${partyId}/members/${asking[0].account_id}/accept`);
    // The parties screen reads its list every 30 s.
    await page.getByTestId('party-message').waitFor({ state: 'detached', timeout: 40_000 + WAIT });
    await seenIn(page.getByTestId(`open-${partyId}`));
  });
});
