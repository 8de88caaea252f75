/*
 * Exercises backup codes, link codes and browser sessions, first through the plain text functions
 * and then through HTTP calls to a running service. The HTTP suites are registered once for each
 * engine, and a suite starts one service in `before` that its tests share. Stored rows, wrong-try
 * counts and clock moves therefore carry over from test to test. The tests stay apart by making
 * new accounts with `newPerson` and by reckoning times from `svc.clock.ms`, not from a fixed
 * start. The main suite raises the address and account limits for wrong codes; the last suite
 * lowers them to reach them quickly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { CODE_ALPHABET, hashCode, looksLikeCode, newBackupCode, newLinkCode, normalizeCode } from './codes';
import { sweep } from '../sweep';
import { call, newPerson, startService, type Person, type Service, engines, TestClock, T0 } from '../testkit/harness';

describe('code texts', () => {
  it('makes codes of the look-alike-free alphabet in their forms', () => {
    for (const c of '01ILOU') assert.equal(CODE_ALPHABET.includes(c), false, c);
    const backups = Array.from({ length: 200 }, newBackupCode);
    // The class leaves out I, L, O, U, 0 and 1, which leaves 22 letters and 8 digits.
    for (const c of backups) assert.match(c, /^[A-HJKMNP-TV-Z2-9]{5}-[A-HJKMNP-TV-Z2-9]{5}$/);
    // Ten places of 30 symbols allow about 5.9 × 10^14 codes, so a repeat among 200 points to a
    // broken generator, not to chance.
    assert.equal(new Set(backups).size, backups.length);
    assert.match(newLinkCode(), /^[A-HJKMNP-TV-Z2-9]{4}-[A-HJKMNP-TV-Z2-9]{4}$/);
  });

  it('reads a code in any case, with or without the dash', () => {
    const code = 'ABCDE-23456';
    // The last form has an en dash in place of the hyphen, so stripping only "-" would fail here.
    for (const typed of ['ABCDE-23456', 'abcde23456', ' abcde 23456 ', 'Abcde–23456']) {
      assert.equal(normalizeCode(typed), 'ABCDE23456', typed);
      // Codes are looked up by hash alone, so each accepted spelling has to hash to the same value
      // as the form that was handed out.
      assert.equal(hashCode('backup', typed), hashCode('backup', code), typed);
      assert.ok(looksLikeCode(typed, 10), typed);
    }
    // The kind is part of the hash: the same text as a link code and as a backup code gives two
    // different values.
    assert.notEqual(hashCode('link', code), hashCode('backup', code));
    // In order: nine characters, eleven, ten with a letter outside the alphabet, and two values
    // that are not strings. The check has to answer false for those last two, not throw.
    for (const typed of ['ABCDE-2345', 'ABCDE-234567', 'ABCDE-2345O', 42, null]) {
      assert.equal(looksLikeCode(typed, 10), false, String(typed));
    }
  });
});

for (const engine of engines()) {
  describe(`backup codes, restore and computers (${engine})`, () => {
    let svc: Service;

    // Wrong tries are not given back, so they add up over this shared service. `wrongCodesPerHour`
    // is not raised here, so the suite's wrong tries within an hour must stay under its default.
    before(async () => {
      // The wrong-try limits have a suite of their own below.
      svc = await startService(engine, {
        clock: new TestClock(T0),
        settings: { wrongCodesPerHourPerAddress: 1000, wrongCodesPerHourPerAccount: 1000 },
      });
    });
    after(async () => {
      await svc.close();
    });

    // Each call replaces the person's whole set, so codes from an earlier call for the same person
    // are dead afterwards.
    async function codesOf(p: Person): Promise<string[]> {
      const res = await call(svc, 'POST', '/account/backup-code', { token: p.token });
      assert.equal(res.status, 200);
      return res.json.codes;
    }

    // The sign-in request carries no token: the link code alone decides which account the browser
    // session belongs to.
    async function browserOf(p: Person): Promise<{ token: string; session_id: string }> {
      const link = await call(svc, 'POST', '/account/link-code', { token: p.token });
      const res = await call(svc, 'POST', '/browser/sign-in', { body: { code: link.json.code } });
      assert.equal(res.status, 200);
      return res.json;
    }

    it('gives a set of codes once, keeps only hashes, and tells how many are left', async () => {
      const p = await newPerson(svc);
      const before = await call(svc, 'GET', '/account/backup-code', { token: p.token });
      // An account without a set gets an ordinary answer with nulls and a zero, not a 404.
      assert.deepEqual(before.json, { created_at: null, left: 0, used_in_browser_at: null });

      const codes = await codesOf(p);
      assert.equal(codes.length, 10);
      // Reads the table directly, because the state route gives only a count and times.
      const rows = await svc.db.kysely.selectFrom('backup_codes').selectAll().where('account_id', '=', p.id).execute();
      assert.equal(rows.length, 10);
      const stored = JSON.stringify(rows);
      for (const c of codes) {
        assert.equal(stored.includes(c), false);
        // The hash is taken over the normalized text, so a leak could also show up without the
        // dash.
        assert.equal(stored.includes(normalizeCode(c)), false);
      }
      const state = await call(svc, 'GET', '/account/backup-code', { token: p.token });
      // Exact equality works because the clock is not advanced between making the set and reading
      // its state.
      assert.deepEqual(state.json, { created_at: new Date(svc.clock.ms).toISOString(), left: 10, used_in_browser_at: null });
    });

    it('restores with a code typed in any case, once, and signs out the old phone and every computer', async () => {
      const old = await newPerson(svc);
      const [code] = await codesOf(old);
      const computer = await browserOf(old);

      // A new phone with an account of its own, and one with none at all.
      const other = await newPerson(svc);
      const typed = code.toLowerCase().replace('-', '');
      // The token sent is that of a different account; the account restored is the one the code
      // belongs to.
      const res = await call(svc, 'POST', '/account/restore', { token: other.token, body: { code: typed } });
      assert.equal(res.status, 200);
      // Ten codes less the one just spent; the count is taken in the same transaction, after the
      // spending.
      assert.equal(res.json.codes_left, 9);
      const token = res.json.token as string;

      assert.equal((await call(svc, 'GET', '/account', { token: old.token })).status, 401, 'old phone signed out');
      assert.equal((await call(svc, 'GET', '/account', { token: computer.token })).status, 401, 'computer signed out');
      assert.equal((await call(svc, 'GET', '/account', { token })).status, 200);
      assert.equal((await call(svc, 'GET', '/account', { token: other.token })).status, 200, 'the caller’s own account is untouched');
      const state = await call(svc, 'GET', '/account/backup-code', { token });
      assert.equal(state.json.left, 9);

      // Both spellings reach the same row. Its `used_at` is set by now, so the update matches
      // nothing and the answer equals that for an unknown code.
      for (const again of [code, typed]) {
        const used = await call(svc, 'POST', '/account/restore', { body: { code: again } });
        assert.equal(used.status, 404);
        assert.equal(used.json.code, 'backup_code_not_found');
      }
    });

    it('keeps the account when a phone restores the account it already holds', async () => {
      const p = await newPerson(svc);
      const [code] = await codesOf(p);
      // The caller's own session is among those the restore deletes, so from here on only the
      // returned token works.
      const res = await call(svc, 'POST', '/account/restore', { token: p.token, body: { code } });
      assert.equal(res.status, 200);
      // The app deletes the account of the old token next; that token is already signed out.
      assert.equal((await call(svc, 'DELETE', '/account', { token: p.token })).status, 401);
      assert.equal((await call(svc, 'GET', '/account', { token: res.json.token })).status, 200);
    });

    it('restores on a phone without any token', async () => {
      const old = await newPerson(svc);
      const codes = await codesOf(old);
      // Codes can be spent in any order, and blanks around one do not matter.
      const res = await call(svc, 'POST', '/account/restore', { body: { code: ` ${codes[3]} ` } });
      assert.equal(res.status, 200);
      assert.equal(res.json.codes_left, 9);
    });

    it('makes every old code stop working when a new set is made', async () => {
      const p = await newPerson(svc);
      const first = await codesOf(p);
      const second = await codesOf(p);
      assert.equal(first.some((c) => second.includes(c)), false);
      // Rows of the first set were deleted, not marked used, yet the answer is the same as for a
      // used code.
      const old = await call(svc, 'POST', '/account/restore', { body: { code: first[0] } });
      assert.equal(old.json.code, 'backup_code_not_found');
      const fresh = await call(svc, 'POST', '/account/restore', { body: { code: second[0] } });
      assert.equal(fresh.status, 200);
    });

    it('refuses malformed restore bodies without spending anything', async () => {
      // The first three fail the body schema, so the handler does not run and no try is counted.
      // The last is well formed and gets as far as the lookup.
      const cases: [unknown, number, string][] = [
        [{}, 400, 'invalid_body'],
        [{ code: 12345 }, 400, 'invalid_body'],
        [{ code: 'x'.repeat(100) }, 400, 'invalid_body'],
        [{ code: 'ABCDE-ABCDE' }, 404, 'backup_code_not_found'],
      ];
      for (const [body, status, code] of cases) {
        const res = await call(svc, 'POST', '/account/restore', { body });
        assert.equal(res.status, status, JSON.stringify(body));
        assert.equal(res.json.code, code, JSON.stringify(body));
      }
    });

    it('signs a computer in with a link code once, until it runs out', async () => {
      const p = await newPerson(svc);
      const link = await call(svc, 'POST', '/account/link-code', { token: p.token });
      assert.equal(link.status, 200);
      assert.match(link.json.code, /^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      assert.equal(link.json.expires_at, new Date(svc.clock.ms + 5 * 60_000).toISOString());

      const signed = await call(svc, 'POST', '/browser/sign-in', { body: { code: link.json.code.toLowerCase() } });
      assert.equal(signed.status, 200);
      assert.equal((await call(svc, 'GET', '/account', { token: signed.json.token })).status, 200);
      // The first sign-in deleted the row of the link code, so there is nothing left to match.
      const twice = await call(svc, 'POST', '/browser/sign-in', { body: { code: link.json.code } });
      assert.equal(twice.status, 404);
      assert.equal(twice.json.code, 'code_not_found');

      const late = await call(svc, 'POST', '/account/link-code', { token: p.token });
      // The code must end strictly after now, so it is already dead at exactly five minutes; the
      // extra millisecond goes just past that.
      svc.clock.advance(5 * 60_000 + 1);
      const expired = await call(svc, 'POST', '/browser/sign-in', { body: { code: late.json.code } });
      assert.equal(expired.status, 404);

      const older = await call(svc, 'POST', '/account/link-code', { token: p.token });
      const newer = await call(svc, 'POST', '/account/link-code', { token: p.token });
      assert.equal((await call(svc, 'POST', '/browser/sign-in', { body: { code: older.json.code } })).status, 404);
      // The failed try with the older code deletes by hash and so leaves the newer row in place.
      assert.equal((await call(svc, 'POST', '/browser/sign-in', { body: { code: newer.json.code } })).status, 200);
    });

    it('signs a computer in with a backup code and notes it for the phone', async () => {
      const p = await newPerson(svc);
      const codes = await codesOf(p);
      // Ten characters after normalizing select the backup code branch; a link code has eight.
      const res = await call(svc, 'POST', '/browser/sign-in', { body: { code: codes[0] } });
      assert.equal(res.status, 200);
      const state = await call(svc, 'GET', '/account/backup-code', { token: p.token });
      assert.equal(state.json.left, 9);
      assert.equal(state.json.used_in_browser_at, new Date(svc.clock.ms).toISOString());
      // Sign-in and restore spend from the same rows, so a code used for one is gone for the
      // other.
      const restore = await call(svc, 'POST', '/account/restore', { body: { code: codes[0] } });
      assert.equal(restore.json.code, 'backup_code_not_found', 'the code is spent');
      // A new set starts with a clean slate.
      await codesOf(p);
      assert.equal((await call(svc, 'GET', '/account/backup-code', { token: p.token })).json.used_in_browser_at, null);
    });

    it('keeps codes on the phone: a computer gets "phone_only"', async () => {
      const p = await newPerson(svc);
      const computer = await browserOf(p);
      for (const target of ['/account/backup-code', '/account/link-code']) {
        const res = await call(svc, 'POST', target, { token: computer.token });
        assert.equal(res.status, 403, target);
        assert.equal(res.json.code, 'phone_only', target);
        assert.equal((await call(svc, 'POST', target)).status, 401, target);
      }
      // Reading the state is open to a computer, since it holds no code text.
      assert.equal((await call(svc, 'GET', '/account/backup-code', { token: computer.token })).status, 200);
    });

    it('lists signed-in computers and signs one out at once', async () => {
      const p = await newPerson(svc);
      const stranger = await newPerson(svc);
      const first = await browserOf(p);
      // Gives the two sessions different creation times, so the list order below rests on time and
      // not on the id tie-break.
      svc.clock.advance(1000);
      const second = await browserOf(p);
      const list = await call(svc, 'GET', '/account/sessions', { token: p.token });
      assert.equal(list.status, 200);
      assert.deepEqual(
        list.json.sessions.map((s: { id: string }) => s.id),
        [first.session_id, second.session_id],
      );
      const s0 = list.json.sessions[0];
      assert.equal(Date.parse(s0.expires_at) - Date.parse(s0.created_at), 14 * 86_400_000);
      assert.equal(list.json.sessions.some((s: { id: string }) => s.id === undefined), false);

      // The delete also filters by account, so someone else's session id looks just like one that
      // does not exist.
      const notYours = await call(svc, 'DELETE', `/account/sessions/${first.session_id}`, { token: stranger.token });
      assert.equal(notYours.status, 404);
      const out = await call(svc, 'DELETE', `/account/sessions/${first.session_id}`, { token: p.token });
      assert.equal(out.status, 200);
      assert.equal((await call(svc, 'GET', '/account', { token: first.token })).status, 401);
      assert.equal((await call(svc, 'GET', '/account', { token: second.token })).status, 200);
      const again = await call(svc, 'DELETE', `/account/sessions/${first.session_id}`, { token: p.token });
      assert.equal(again.json.code, 'session_not_found');
      // The phone's own session is not a computer to sign out.
      const phone = await svc.db.kysely.selectFrom('sessions').select('id').where('account_id', '=', p.id).where('kind', '=', 'phone').executeTakeFirstOrThrow();
      assert.equal((await call(svc, 'DELETE', `/account/sessions/${phone.id}`, { token: p.token })).status, 404);

      // Fifteen days is past the 14-day end of a browser session. No sweep has run, so the list
      // and the token check must refuse it themselves.
      svc.clock.advance(15 * 86_400_000);
      assert.deepEqual((await call(svc, 'GET', '/account/sessions', { token: p.token })).json.sessions, []);
      assert.equal((await call(svc, 'GET', '/account', { token: second.token })).status, 401);
    });

    it('keeps the newest computers signed in up to the limit, ending the oldest, and sweeps those past their end', async () => {
      const p = await newPerson(svc);
      const keep = svc.ctx.settings.maxBrowserSessionsPerAccount;
      const browsers = [];
      // With a limit of 5, for example, this makes seven sign-ins: the sixth ends the first
      // session and the seventh ends the second.
      for (let i = 0; i < keep + 2; i++) {
        browsers.push(await browserOf(p));
        svc.clock.advance(1000);
      }
      const list = await call(svc, 'GET', '/account/sessions', { token: p.token });
      assert.deepEqual(
        list.json.sessions.map((s: { id: string }) => s.id),
        browsers.slice(2).map((b) => b.session_id),
      );
      const statuses = await Promise.all(browsers.map(async (b) => (await call(svc, 'GET', '/account', { token: b.token })).status));
      assert.deepEqual(statuses, [401, 401, ...Array(keep).fill(200)]);
      assert.equal((await call(svc, 'GET', '/account', { token: p.token })).status, 200, 'the phone stays signed in');

      svc.clock.advance(15 * 86_400_000);
      await sweep(svc.ctx);
      // The sessions route hides expired rows anyway, so only the table can show that the sweep
      // deleted them.
      const rows = await svc.db.kysely.selectFrom('sessions').select('kind').where('account_id', '=', p.id).execute();
      assert.deepEqual(rows.map((r) => r.kind), ['phone']);
    });
  });

  describe(`wrong code tries (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine, {
        settings: { wrongCodesPerHourPerAddress: 3, wrongCodesPerHourPerAccount: 2 },
      });
    });
    after(async () => {
      await svc.close();
    });

    it('answers "too_many_requests" after repeated wrong codes, even for a right one, for an hour', async () => {
      const p = await newPerson(svc);
      const codes = (await call(svc, 'POST', '/account/backup-code', { token: p.token })).json.codes as string[];
      for (let i = 0; i < 3; i++) {
        // The letter O makes these codes malformed, so they are refused without a lookup, but the
        // try is counted before that check. No token is sent, so only the address limit of 3
        // matters, not the account limit of 2.
        assert.equal((await call(svc, 'POST', '/account/restore', { body: { code: `WRONG-WRNG${i + 2}` } })).status, 404);
      }
      // The block comes before the code is looked at, so `codes[0]` stays unspent; the last call
      // of this test relies on that.
      const blocked = await call(svc, 'POST', '/account/restore', { body: { code: codes[0] } });
      assert.equal(blocked.status, 429);
      assert.equal(blocked.json.code, 'too_many_requests');
      const web = await call(svc, 'POST', '/browser/sign-in', { body: { code: codes[0] } });
      assert.equal(web.status, 429, 'the web sign-in shares the count');

      svc.clock.advance(3_600_000 + 1);
      const later = await call(svc, 'POST', '/account/restore', { body: { code: codes[0] } });
      assert.equal(later.status, 200);
    });

    it('counts wrong tries per account when a token comes along', async () => {
      // Steps over the hour of any earlier tries, so that the shared address count does not
      // interfere.
      svc.clock.advance(3_600_000 + 1);
      const p = await newPerson(svc);
      for (let i = 0; i < 2; i++) {
        await call(svc, 'POST', '/account/restore', { token: p.token, body: { code: 'WRONG-WRONG' } });
      }
      // Two tries have used up the account limit of 2 while the address still has one of its 3
      // left, so this 429 comes from the account count.
      const blocked = await call(svc, 'POST', '/account/restore', { token: p.token, body: { code: 'WRONG-WRONG' } });
      assert.equal(blocked.status, 429);
    });
  });
}
