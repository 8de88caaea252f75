// Planning on a computer against the real service: the phone starts a party and gets a link
// code; the computer signs in with it, plans two drives with spots and an arrow by mouse
// (clicks on the map, a spot dragged to a new place), sends a member to a spot; the phone sees
// the plan on its party map within its polling period.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Party } from '@/contract/wire';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';

const COMPUTER = { width: 1280, height: 800 };
/** The phone's party map polls every 30 s without a hunt; on a loaded machine give it more. */
const POLL_WAIT = 60_000;
const WAIT = 15_000;

/** A click on the planner's map at this offset (pixels) from its centre. */
async function clickMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.getByTestId('plan-map').boundingBox();
  assert.ok(box, 'no planner map on the page');
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

async function partyOf(page: Page, token: string, partyId: string): Promise<Party> {
  const answer = await page.request.get(`/parties/${partyId}`, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(answer.status(), 200);
  return (await answer.json()) as Party;
}

/** Waits until the party as the service holds it passes `check`. */
async function until(page: Page, token: string, partyId: string, check: (party: Party) => boolean): Promise<Party> {
  const end = Date.now() + WAIT;
  for (;;) {
    const party = await partyOf(page, token, partyId);
    if (check(party)) return party;
    assert.ok(Date.now() < end, `the plan never came to pass: ${JSON.stringify(party.drives)}`);
    await page.waitForTimeout(250);
  }
}

describe('planning drives on a computer', { timeout: 300_000 }, () => {
  let app: AppRun;
  let phone: Phone;
  let computer: Phone;
  let partyId = '';
  let phoneToken = '';
  let computerToken = '';

  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.close();
  });

  it('the phone starts a party and gets a link code; the computer signs in with it', async () => {
    phone = await app.phone({ path: '/party' });
    await phone.byId('your-name').fill('Sam');
    await phone.byId('party-name').fill('Ridge camp');
    await phone.byId('start-party').click();
    await phone.byId('open-details').waitFor({ timeout: WAIT });
    partyId = new URL(phone.page.url()).pathname.split('/').pop() ?? '';
    phoneToken = (await phone.page.evaluate(() => localStorage.getItem('account_token'))) ?? '';
    assert.ok(partyId && phoneToken);

    // The code comes from the phone's link screen, and is typed in on the computer's sign-in page.
    await phone.page.goto('/party/link');
    await phone.page.locator('[data-testid="get-code"]:visible').click();
    const shown = phone.page.locator('[data-testid="link-code"]:visible');
    await shown.waitFor({ timeout: WAIT });
    const code = (await shown.innerText()).trim();
    assert.match(code, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    await phone.page.goto(`/party/${partyId}`);

    computer = await app.phone({ path: '/plan/', viewport: COMPUTER });
    await computer.byId('sign-in-code').fill(code);
    await computer.byId('sign-in').click();
    await computer.byId('plan-session').waitFor({ timeout: WAIT });
    computerToken = (await computer.page.evaluate(() => localStorage.getItem('account_token'))) ?? '';
    assert.ok(computerToken && computerToken !== phoneToken);
    // The account's only party opens at once, with the parties beside it.
    await computer.byId(`plan-party-${partyId}`).waitFor({ timeout: WAIT });
    await computer.byId('plan-drives').waitFor({ timeout: WAIT });
    assert.equal(new URL(computer.page.url()).pathname, `/plan/${partyId}`);
    // Sharing is the phone's: the computer is not offered it.
    assert.equal(await computer.byId('share').count(), 0);
    await checkScreen(computer.page, 'the planner with a party and no drive');
  });

  it('plans two drives with spots and an arrow by mouse, and drags a spot to a new place', async () => {
    const { byId, page } = computer;
    await page.locator('[data-testid="plan-map"] [data-map="maplibre"]').waitFor({ timeout: WAIT });

    await byId('plan-add-drive').click();
    await byId('drive-name').fill('North woods');
    await byId('drive-save').click();
    await until(page, computerToken, partyId, (p) => p.drives?.length === 1);
    await byId('plan-add-spot').waitFor({ timeout: WAIT });

    await byId('plan-add-spot').click();
    await clickMap(page, -120, -60);
    await byId('spot-name').fill('Oak post');
    await byId('spot-save').click();
    await byId('plan-draw-drive').click();
    await clickMap(page, 100, 120);
    await clickMap(page, 100, -120);
    let party = await until(page, computerToken, partyId, (p) => p.drives?.[0]?.spots.length === 1 && p.drives[0].start != null);
    const oak = party.drives![0].spots[0];

    // A drag of the spot's mark moves it: one change, the spot keeps its id.
    const mark = byId(`spot-${oak.id}`);
    await mark.waitFor({ timeout: WAIT });
    await checkScreen(page, 'the planner with a drive, a spot and its way');
    const box = await mark.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + 8);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + 48, { steps: 8 });
    await page.mouse.up();
    party = await until(page, computerToken, partyId, (p) => p.drives![0].spots[0].lon !== oak.lon);
    assert.equal(party.drives![0].spots[0].id, oak.id);
    assert.ok(party.drives![0].spots[0].lon > oak.lon, 'dragged to the right, the spot went east');

    // Escape leaves a step: the click after it places nothing.
    await byId('plan-add-spot').click();
    await page.keyboard.press('Escape');
    await byId('pick-bar').waitFor({ state: 'detached', timeout: WAIT });

    await byId('plan-add-drive').click();
    await byId('drive-save').click();
    await until(page, computerToken, partyId, (p) => p.drives?.length === 2);
    await byId('plan-add-spot').click();
    await clickMap(page, 40, 40);
    await byId('spot-name').fill('Gate');
    await byId('spot-save').click();
    party = await until(page, computerToken, partyId, (p) => p.drives?.[1]?.spots.length === 1);
    assert.equal(party.drives![0].spots.length, 1);

    // Delete on a chosen spot asks first; Escape answers the question, not the spot's sheet.
    const gate = party.drives![1].spots[0];
    await byId(`where-${gate.id}`).click();
    await byId('spot-sheet').waitFor({ timeout: WAIT });
    await checkScreen(page, 'a spot chosen on the computer');
    await page.keyboard.press('Delete');
    assert.equal(await byId('dialog-title').innerText(), 'Delete Gate, for everyone?');
    await checkScreen(page, 'the question before a spot is deleted');
    await page.keyboard.press('Escape');
    await byId('dialog').waitFor({ state: 'detached', timeout: WAIT });
    await byId('spot-sheet').waitFor({ timeout: WAIT });
    await page.keyboard.press('Escape');
    await byId('spot-sheet').waitFor({ state: 'detached', timeout: WAIT });
    assert.equal((await partyOf(page, computerToken, partyId)).drives![1].spots.length, 1);
  });

  it('sends a member to a spot, and the phone sees the plan on its party map', async () => {
    const { byId, page } = computer;
    await byId('plan-drive-' + (await partyOf(page, computerToken, partyId)).drives![0].id).click();
    const oak = (await partyOf(page, computerToken, partyId)).drives![0].spots[0];
    await byId(`where-${oak.id}`).click();
    const me = (await partyOf(page, phoneToken, partyId)).members.find((m) => m.is_me);
    assert.ok(me);
    await byId(`spot-send-${me.account_id}`).click();
    await until(page, computerToken, partyId, (p) => p.drives![0].spots[0].assigned_to === me.account_id);

    await phone.page.bringToFront();
    await phone.byId(`spot-${oak.id}`).waitFor({ timeout: POLL_WAIT });
    await phone.page.getByText('Your spot: Oak post', { exact: false }).waitFor({ timeout: POLL_WAIT });
    await checkScreen(phone.page, 'the party map with my spot');
  });
});
