// A party that goes away under a member who is looking at it and sharing in it: the organizer
// deletes it on their phone, or removes the member. The member's phone must say so at once, stop
// reporting, and no longer list the party.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { call, countReports, holdAccount, huntWithSharingMember, newAccount } from '../app/party-service';
import { press, scrollToSee, SECOND, seen, shows, until } from '../app/waits';

const OUT = join(__dirname, '..', 'out');
const GONE = 'This party is gone, or you are no longer in it.';

/** The part of the screen a phone is looking at: earlier screens of the stack stay in the page, hidden. */
const onScreen = (phone: Phone, id: string) => phone.page.locator(`[data-testid="${id}"]:visible`);

describe('a party that is gone', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  /** The member's phone on the party, sharing, with its first report through; gives its report counts. */
  async function memberSharing(member: { token: string }, partyId: string) {
    const phone = await app.phone({ path: `/party/${partyId}`, prepare: (c) => holdAccount(c, member) });
    const reports = countReports(phone.context);
    await seen(onScreen(phone, 'stop-sharing'));
    await shows(onScreen(phone, 'sharing-bar-text'), /^Sharing with /);
    await until(async () => reports.get(partyId) ?? 0, (n) => n > 0, 'the first report');
    return { phone, reports };
  }

  /** What the member's phone shows once the party is gone, and that it reports no more. */
  async function sayGone(phone: Phone, reports: Map<string, number>, partyId: string, shot: string) {
    await seen(onScreen(phone, 'party-state'), 20 * SECOND);
    await shows(onScreen(phone, 'party-state'), GONE);
    await checkScreen(phone.page, 'a party that is gone');
    assert.equal(await onScreen(phone, 'stop-sharing').count(), 0);
    await phone.page.locator('[data-testid="sharing-bar"]').waitFor({ state: 'detached', timeout: 30 * SECOND });
    await mkdir(OUT, { recursive: true });
    await writeFile(join(OUT, shot), await phone.page.screenshot());
    // Longer than the heartbeat: a phone still sharing would have reported again by now.
    const after = reports.get(partyId) ?? 0;
    await new Promise((resolve) => setTimeout(resolve, 25 * SECOND));
    assert.equal(reports.get(partyId) ?? 0, after, 'no report after the party was gone');
    await press(onScreen(phone, 'to-parties'));
    await scrollToSee(onScreen(phone, 'start-party'));
    await checkScreen(phone.page, 'the parties, without the one that went');
    assert.equal(await onScreen(phone, `open-${partyId}`).count(), 0);
  }

  it('deleted by the organizer on their phone while the member looks and shares', { timeout: 180_000 }, async () => {
    const organizer = await newAccount(app.service.baseUrl);
    const member = await newAccount(app.service.baseUrl);
    const { party } = await huntWithSharingMember(app.service.baseUrl, organizer, member, 'Ridge camp');
    const { phone, reports } = await memberSharing(member, party.id);

    const organizerPhone = await app.phone({ path: `/party/${party.id}`, prepare: (c) => holdAccount(c, organizer) });
    await press(onScreen(organizerPhone, 'open-details'));
    // At the foot of the details: scrolled to, as a person would.
    await onScreen(organizerPhone, 'leave-party').scrollIntoViewIfNeeded();
    await press(onScreen(organizerPhone, 'leave-party'));
    await seen(organizerPhone.byId('dialog-destructive'));
    await checkScreen(organizerPhone.page, 'the question before the party is deleted');
    await press(organizerPhone.byId('dialog-destructive'));
    await scrollToSee(onScreen(organizerPhone, 'start-party'));

    await sayGone(phone, reports, party.id, 'party-gone-deleted.png');
  });

  it('the member removed by the organizer while they look and share', { timeout: 180_000 }, async () => {
    const organizer = await newAccount(app.service.baseUrl);
    const member = await newAccount(app.service.baseUrl);
    const { party, memberId } = await huntWithSharingMember(app.service.baseUrl, organizer, member, 'Creek camp');
    const { phone, reports } = await memberSharing(member, party.id);

    await call(app.service.baseUrl, organizer, 'DELETE', `/parties/${party.id}/members/${memberId}`);

    await sayGone(phone, reports, party.id, 'party-gone-removed.png');
  });
});
