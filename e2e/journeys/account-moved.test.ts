// An account moved to another phone with a backup code while the old phone shares: the old
// phone must stop sharing, say in plain words that its account is no longer known and how to get
// it back, and keep its token (making no new account on its own).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { countReports, holdAccount, huntWithSharingMember, newAccount } from '../app/party-service';
import { press, scrollToPress, scrollToSee, SECOND, seen, shows } from '../app/waits';

const OUT = join(__dirname, '..', 'out');
const ACCOUNT_GONE =
  "The server no longer knows this phone's account: it was moved to another phone with a backup code, or removed. Nothing is shared. To get it back here, type a backup code under Backup codes.";

const onScreen = (phone: Phone, id: string) => phone.page.locator(`[data-testid="${id}"]:visible`);

describe('an account moved to another phone', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('ends sharing on the old phone, which says so and keeps its token', { timeout: 180_000 }, async () => {
    const organizer = await newAccount(app.service.baseUrl);
    const mine = await newAccount(app.service.baseUrl);
    const { party } = await huntWithSharingMember(app.service.baseUrl, organizer, mine, 'Ridge camp');

    // Phone A shares in the party.
    const a = await app.phone({ path: `/party/${party.id}`, prepare: (c) => holdAccount(c, mine) });
    const reports = countReports(a.context);
    const madeAccounts: string[] = [];
    a.context.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/accounts') madeAccounts.push(r.url());
    });
    await seen(onScreen(a, 'stop-sharing'));
    await shows(onScreen(a, 'sharing-bar-text'), /^Sharing with Ridge camp until /);

    // A makes backup codes.
    await press(onScreen(a, 'to-parties'));
    await scrollToPress(onScreen(a, 'to-backup'));
    await scrollToPress(onScreen(a, 'get-backup'));
    // At large text the list is longer than the screen: its first code is what is read.
    await scrollToSee(onScreen(a, 'backup-codes').locator('div[dir="auto"]').first());
    await checkScreen(a.page, 'backup codes made');
    const code = (await onScreen(a, 'backup-codes').locator('div[dir="auto"]').first().innerText()).trim();
    assert.ok(code.length > 4, `a backup code: ${code}`);
    // Back to the party, where A is when the account moves.
    await press(onScreen(a, 'to-parties'));
    await scrollToPress(onScreen(a, `open-${party.id}`));
    await seen(onScreen(a, 'stop-sharing'));

    // Phone B takes the account over with one of them.
    const b = await app.phone({ path: '/party' });
    await scrollToPress(onScreen(b, 'to-backup'));
    await onScreen(b, 'restore-code').fill(code);
    await scrollToPress(onScreen(b, 'restore'));
    await scrollToSee(onScreen(b, 'restored'));
    await checkScreen(b.page, 'an account taken over with a backup code');
    await press(onScreen(b, 'to-parties'));
    await scrollToSee(onScreen(b, `open-${party.id}`), 40 * SECOND);

    // A's next report is refused: sharing ends, and every screen of A says why.
    await seen(onScreen(a, 'account-gone'), 45 * SECOND);
    await shows(onScreen(a, 'account-gone-text'), ACCOUNT_GONE);
    assert.equal(await a.page.locator('[data-testid="sharing-bar"]').count(), 0);
    // Said once on the party screen too, in the bar, while the screen keeps only the ways away.
    await seen(onScreen(a, 'to-parties'));
    assert.equal(await a.page.getByText(ACCOUNT_GONE, { exact: true }).locator('visible=true').count(), 1);
    assert.equal(await onScreen(a, 'party-state').count(), 0);
    await checkScreen(a.page, 'a party on a phone whose account is gone');
    await press(onScreen(a, 'to-parties'));
    await scrollToSee(onScreen(a, 'new-account'));
    // Said once, in the bar, not again in the list's place.
    await shows(onScreen(a, 'account-gone-text'), ACCOUNT_GONE);
    assert.equal(await a.page.getByText(ACCOUNT_GONE, { exact: true }).locator('visible=true').count(), 1);
    await scrollToSee(onScreen(a, 'new-account'));
    await scrollToSee(onScreen(a, 'to-backup'));
    await checkScreen(a.page, 'the parties on a phone whose account is gone');
    await mkdir(OUT, { recursive: true });
    await writeFile(join(OUT, 'account-moved-old-phone.png'), await a.page.screenshot());

    // Nothing was thrown away or made behind the user's back.
    await new Promise((resolve) => setTimeout(resolve, 5 * SECOND));
    assert.equal(await a.page.evaluate(() => localStorage.getItem('account_token')), mine.token);
    assert.deepEqual(madeAccounts, []);
    const sent = reports.get(party.id) ?? 0;
    assert.ok(sent > 0, 'reports went out before the move');
    // Longer than the heartbeat: a phone still sharing would have reported again by now.
    await new Promise((resolve) => setTimeout(resolve, 25 * SECOND));
    assert.equal(reports.get(party.id) ?? 0, sent, 'no report once the account was refused');
  });
});
