// The service stops answering during a hunt (its process frozen): the sharing phone must say
// that its position is not getting through, a stop pressed meanwhile must end sharing on the
// phone at once and be sent once the service answers again, and the organizer then sees it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { call, holdAccount, huntWithSharingMember, newAccount, type ServiceParty } from '../app/party-service';
import { press, scrollToSee, SECOND, seen, shows } from '../app/waits';

const OUT = join(__dirname, '..', 'out');
const STOP_WAITING = 'Sharing is off on this phone. The stop is waiting to reach the server.';

const onScreen = (phone: Phone, id: string) => phone.page.locator(`[data-testid="${id}"]:visible`);

describe('a service that does not answer', () => {
  let app: AppRun;
  let frozen = false;
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    if (frozen) process.kill(app.service.pid, 'SIGCONT');
    await app?.close();
  });

  it('the bar says positions are not getting through; a stop pressed meanwhile arrives later', { timeout: 240_000 }, async () => {
    const organizer = await newAccount(app.service.baseUrl);
    const member = await newAccount(app.service.baseUrl);
    const { party, memberId } = await huntWithSharingMember(app.service.baseUrl, organizer, member, 'Ridge camp');

    const sharer = await app.phone({ path: `/party/${party.id}`, prepare: (c) => holdAccount(c, member) });
    await seen(onScreen(sharer, 'stop-sharing'));
    await shows(onScreen(sharer, 'sharing-bar-text'), /^Sharing with Ridge camp until /);

    // The organizer sees the member's reports arrive.
    const watcher = await app.phone({ path: `/party/${party.id}`, prepare: (c) => holdAccount(c, organizer) });
    await press(onScreen(watcher, 'open-details'));
    await shows(onScreen(watcher, `member-${memberId}`), /ago|now/, 30 * SECOND);
    await checkScreen(watcher.page, 'the party sheet with a member sharing');

    // The service freezes: requests are taken in but never answered.
    process.kill(app.service.pid, 'SIGSTOP');
    frozen = true;
    await shows(onScreen(sharer, 'sharing-bar-text'), /^Your position has not reached the server since \d{1,2}:\d\d [AP]M\. Still trying\.$/, 75 * SECOND);
    await seen(onScreen(sharer, 'sharing-bar-text'));
    await checkScreen(sharer.page, 'positions not reaching the server');
    await mkdir(OUT, { recursive: true });
    await writeFile(join(OUT, 'service-down-not-reaching.png'), await sharer.page.screenshot());

    // Stop, while nothing answers: sharing ends here at once, and the bar says the stop waits.
    await press(onScreen(sharer, 'sharing-bar-stop'));
    await shows(onScreen(sharer, 'sharing-bar-text'), STOP_WAITING);
    assert.equal(await onScreen(sharer, 'sharing-bar-stop').count(), 0);
    await shows(onScreen(sharer, 'sharing-state'), 'You are not sharing.');
    await checkScreen(sharer.page, 'a stop waiting to reach the server');
    await writeFile(join(OUT, 'service-down-stop-waiting.png'), await sharer.page.screenshot());
    // Long enough for the first try of the stop to give up (30 s): it is kept, not lost.
    await new Promise((resolve) => setTimeout(resolve, 35 * SECOND));
    await shows(onScreen(sharer, 'sharing-bar-text'), STOP_WAITING);

    // The service goes on: the kept stop arrives, the bar goes, and the organizer sees it.
    process.kill(app.service.pid, 'SIGCONT');
    frozen = false;
    await sharer.page.locator('[data-testid="sharing-bar"]').waitFor({ state: 'detached', timeout: 30 * SECOND });
    const held = await call<ServiceParty>(app.service.baseUrl, organizer, 'GET', `/parties/${party.id}`);
    assert.equal(held.members.find((m) => m.account_id === memberId)?.sharing_until ?? null, null);
    await shows(onScreen(watcher, `member-${memberId}`), /Not sharing/, 45 * SECOND);
    await scrollToSee(onScreen(watcher, `member-${memberId}`));
    await seen(onScreen(sharer, 'share'), 45 * SECOND);
  });
});
