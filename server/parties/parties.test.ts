// Parties and membership: making, joining with invite codes, letting in, leaving, and the limits.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { INVITE_ALPHABET } from '../invites/codes';
import { call, engines, newAccount, startService, type Service } from '../testkit/harness';
import { makeCast, must } from '../testkit/fixtures';

// Each engine from `engines()` gets the whole suite against a service of its own, so every rule
// below has to hold on each of them. The tests of one describe share that service and what earlier
// tests wrote to it. That is why they make fresh accounts and parties, and why they check the
// parties they made rather than totals.
for (const engine of engines()) {
  describe(`parties (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine);
    });
    after(() => svc.close());
    const req = (method: string, path: string, token: string, body?: unknown) => call(svc.url, method, path, { token, body });
    // An undefined `watch` is left out of the body instead of being sent as false, so a call
    // without it exercises the server's own default.
    const join = (token: string, invite_code: string, watch?: boolean) =>
      req('POST', '/parties/join', token, { invite_code, display_name: 'Jo', ...(watch === undefined ? {} : { watch }) });

    it('makes a party with its maker as organizer and a code of 8 unmistakable letters', async () => {
      const token = await newAccount(svc.url);
      // Both names go in with spaces around them and must come back trimmed: '  Deer camp ' as
      // 'Deer camp' and ' Al ' as 'Al'.
      const res = await req('POST', '/parties', token, { name: '  Deer camp ', display_name: ' Al ' });
      assert.equal(res.status, 201);
      const party = res.body;
      assert.equal(party.name, 'Deer camp');
      assert.equal(party.is_organizer, true);
      assert.match(party.invite_code, new RegExp(`^[${INVITE_ALPHABET}]{8}$`));
      // The pattern above is built from `INVITE_ALPHABET`, so it would still pass if a look-alike
      // were added to that alphabet. This check names the characters outright.
      assert.doesNotMatch(party.invite_code, /[01OIL]/);
      assert.deepEqual(party.members.map((m: { display_name: string; is_me: boolean; is_organizer: boolean }) => [m.display_name, m.is_me, m.is_organizer]), [
        ['Al', true, true],
      ]);
      assert.deepEqual([party.asking, party.watchers, party.drives, party.hunt], [[], [], [], null]);
      // Exact equality works because the service answers from `svc.clock`, which stands still
      // between the request and this line.
      assert.equal(party.as_of, new Date(svc.clock.now()).toISOString());
      const list = await must(req('GET', '/parties', token));
      assert.deepEqual(list, [{ id: party.id, name: 'Deer camp', my_status: 'member', is_organizer: true, hunt_open: false, my_sharing_until: null }]);
    });

    it('accepts the invite code in any case, with or without the dash', async () => {
      const owner = await newAccount(svc.url);
      const party = await must(req('POST', '/parties', owner, { name: 'Camp', display_name: 'Al' }), 201);
      const code: string = party.invite_code;
      // For a code ABCDEFGH these are ABCDEFGH, abcdefgh, ABCD-EFGH and ' abcd - EFGH ', the last
      // mixing case, spaces and dash.
      const typed = [code, code.toLowerCase(), `${code.slice(0, 4)}-${code.slice(4)}`, ` ${code.slice(0, 4).toLowerCase()} - ${code.slice(4)} `];
      for (const form of typed) {
        // Each form is tried by a new account, so 'asked' below comes from this form and not from
        // a request an earlier form left behind.
        const res = await join(await newAccount(svc.url), form);
        assert.equal(res.status, 200, form);
        assert.deepEqual([res.body.id, res.body.name, res.body.my_status, res.body.is_organizer], [party.id, 'Camp', 'asked', false], form);
      }
      const wrong = await join(await newAccount(svc.url), 'ZZZZ-ZZZZ');
      assert.deepEqual([wrong.status, wrong.body.code], [404, 'invite_code_not_found']);
    });

    it('asking twice keeps one request; watch defaults to false', async () => {
      const cast = await makeCast(svc);
      const t = await newAccount(svc.url);
      await must(join(t, cast.inviteCode));
      await must(join(t, cast.inviteCode, true));
      const party = await must(req('GET', `/parties/${cast.partyId}`, cast.organizer));
      // The cast already has askers of its own, so the list is narrowed to the name `join` sends.
      const mine = party.asking.filter((a: { display_name: string }) => a.display_name === 'Jo');
      // One entry proves that the second request added none, and its false proves two things:
      // leaving out `watch` meant false, and asking again with true did not change the request
      // that stood.
      assert.deepEqual(mine.map((a: { to_watch: boolean }) => a.to_watch), [false]);
    });

    it('shows the asking list to those who may let its entries in', async () => {
      const cast = await makeCast(svc);
      // Sorting the pairs by name keeps the expectations free of the order in which the server
      // lists askers.
      const names = async (token: string) =>
        (await must(req('GET', `/parties/${cast.partyId}`, token))).asking
          .map((a: { display_name: string; to_watch: boolean }) => [a.display_name, a.to_watch])
          .sort();
      // The organizer may let in both kinds of asker and sees both. A member may let in only those
      // who ask to watch, so Wim shows and Ada does not. A watcher may let in nobody and gets an
      // empty list, not a refusal.
      assert.deepEqual(await names(cast.organizer), [['Ada', false], ['Wim', true]]);
      assert.deepEqual(await names(cast.member), [['Wim', true]]);
      assert.deepEqual(await names(cast.watcher), []);
      const watcherView = await must(req('GET', `/parties/${cast.partyId}`, cast.watcher));
      // A watcher reads the party but gets null for the invite code.
      assert.deepEqual([watcherView.watching, watcherView.invite_code, watcherView.is_organizer], [true, null, false]);
      assert.deepEqual(watcherView.watchers, [{ account_id: cast.ids.watcher, display_name: 'Wes', is_me: true }]);
    });

    it('lets people in as members or watchers, and the list says where each stands', async () => {
      const cast = await makeCast(svc);
      // Accepting takes no role in the request: what the asker asked for decides it. Ada asked to
      // join and becomes a member, while Wim asked to watch and becomes a watcher, let in by a
      // plain member.
      const letIn = await must(req('POST', `/parties/${cast.partyId}/members/${cast.ids.asker}/accept`, cast.organizer));
      assert.ok(letIn.members.some((m: { account_id: string }) => m.account_id === cast.ids.asker));
      await must(req('POST', `/parties/${cast.partyId}/members/${cast.ids.watchAsker}/accept`, cast.member));
      // The first entry is enough, as each of these accounts is in the cast's party alone.
      const statusOf = async (token: string) => (await must(req('GET', '/parties', token)))[0].my_status;
      assert.equal(await statusOf(cast.asker), 'member');
      assert.equal(await statusOf(cast.watchAsker), 'watcher');
      // Letting in someone already in answers the party; an unknown id is refused.
      assert.equal((await req('POST', `/parties/${cast.partyId}/members/${cast.ids.asker}/accept`, cast.organizer)).status, 200);
      // The caller stands in the party, so the refusal is about the account id and differs from
      // 'party_not_found'.
      const unknown = await req('POST', `/parties/${cast.partyId}/members/nobody/accept`, cast.organizer);
      assert.deepEqual([unknown.status, unknown.body.code], [404, 'member_not_found']);
    });

    it('a new invite code makes the old one stop working', async () => {
      const cast = await makeCast(svc);
      const party = await must(req('POST', `/parties/${cast.partyId}/invite-code`, cast.organizer));
      assert.notEqual(party.invite_code, cast.inviteCode);
      // A replaced code is answered just like one that never existed.
      assert.equal((await join(await newAccount(svc.url), cast.inviteCode)).body.code, 'invite_code_not_found');
      assert.equal((await join(await newAccount(svc.url), party.invite_code)).status, 200);
    });

    it('removing a member takes them out, with their spot and their mark', async () => {
      const cast = await makeCast(svc);
      const p = `/parties/${cast.partyId}`;
      // Three calls set the scene: a drive, a spot in it, and the member assigned to that spot.
      // Each of the first two answers the party with its plan, from which the next call takes its
      // id.
      const drive = await must(req('POST', `${p}/drives`, cast.organizer, { name: 'Ridge' }));
      const withSpot = await must(req('POST', `${p}/drives/${drive.drives[0].id}/spots`, cast.organizer, { name: 'Oak', note: null, lon: 1, lat: 2 }));
      const spotId = withSpot.drives[0].spots[0].id;
      await must(req('PUT', `${p}/spots/${spotId}`, cast.organizer, { unassign: false, assigned_to: cast.ids.member }));
      const party = await must(req('DELETE', `${p}/members/${cast.ids.member}`, cast.organizer));
      assert.ok(!party.members.some((m: { account_id: string }) => m.account_id === cast.ids.member));
      // The spot itself stays in the plan; only its assignment is cleared.
      assert.equal(party.drives[0].spots[0].assigned_to, null);
      // Once out, the former member is told what a stranger is told: `accessOf` refuses when it
      // finds no membership status, whether or not the party exists.
      assert.equal((await req('GET', p, cast.member)).body.code, 'party_not_found');
      assert.deepEqual(await must(req('GET', '/parties', cast.member)), []);
      const self = await req('DELETE', `${p}/members/${cast.ids.organizer}`, cast.organizer);
      // The organizer can't be removed, even by their own request, which keeps `organizer_id`
      // naming someone who is still in the party.
      assert.deepEqual([self.status, self.body.code], [409, 'organizer_cannot_leave']);
    });

    it('leaving and taking back a request free the party; deleting it ends it for all', async () => {
      const cast = await makeCast(svc);
      const p = `/parties/${cast.partyId}`;
      // One route serves all three standings: a member or watcher leaves by it, and an asker takes
      // the request back.
      for (const who of [cast.member, cast.asker, cast.watcher]) {
        assert.equal((await req('DELETE', `${p}/membership`, who)).status, 200);
        assert.deepEqual(await must(req('GET', '/parties', who)), []);
      }
      const left = await must(req('GET', p, cast.organizer));
      // The organizer is the one member left, no watcher remains, and the one still asking is
      // `watchAsker`, whom the loop did not touch.
      assert.deepEqual([left.members.length, left.watchers.length, left.asking.length], [1, 0, 1]);
      assert.deepEqual(await must(req('DELETE', p, cast.organizer)), { deleted: true });
      assert.equal((await req('GET', p, cast.organizer)).body.code, 'party_not_found');
      assert.equal((await req('GET', p, cast.watchAsker)).body.code, 'party_not_found');
      assert.equal((await join(await newAccount(svc.url), cast.inviteCode)).body.code, 'invite_code_not_found');
    });
  });

  describe(`party limits (${engine})`, () => {
    let svc: Service;
    before(async () => {
      // The limits are set low so that a handful of accounts reaches each one.
      // `maxMembersPerParty` counts the organizer too, so 2 leaves room for one more member.
      svc = await startService(engine, {
        settings: { maxPartiesPerAccount: 2, maxMembersPerParty: 2, maxWatchersPerParty: 1, maxAskingPerParty: 2, joinFailuresPerHourPerAccount: 3 },
      });
    });
    after(() => svc.close());
    const req = (method: string, path: string, token: string, body?: unknown) => call(svc.url, method, path, { token, body });
    const make = (token: string) => req('POST', '/parties', token, { name: 'P', display_name: 'A' });
    const join = (token: string, invite_code: string, watch = false) => req('POST', '/parties/join', token, { invite_code, display_name: 'J', watch });

    it('counts every party an account is in, asking included', async () => {
      const t = await newAccount(svc.url);
      const first = await must(make(t), 201);
      const other = await must(make(await newAccount(svc.url)), 201);
      // This request is still unanswered, yet it counts: the account's own party and this one make
      // 2, the limit, so making a third is refused and so is asking elsewhere.
      await must(join(t, other.invite_code));
      const third = await make(t);
      assert.deepEqual([third.status, third.body.code], [409, 'too_many_parties']);
      const elsewhere = await must(make(await newAccount(svc.url)), 201);
      assert.equal((await join(t, elsewhere.invite_code)).body.code, 'too_many_parties');
      // Asking again where one already stands is no new party.
      assert.equal((await join(t, other.invite_code)).status, 200);
      assert.ok(first.id);
    });

    it('refuses more askers, more members and more watchers than the party holds', async () => {
      const owner = await newAccount(svc.url);
      const party = await must(make(owner), 201);
      const [a, b, c, w1, w2] = await Promise.all(Array.from({ length: 5 }, () => newAccount(svc.url)));
      await must(join(a, party.invite_code));
      await must(join(b, party.invite_code));
      // Requests a and b fill the 2 asking places, so c is turned away before anyone has been let
      // in.
      const crowd = await join(c, party.invite_code);
      assert.deepEqual([crowd.status, crowd.body.code], [409, 'too_many_asking']);
      const asking = (await must(req('GET', `/parties/${party.id}`, owner))).asking;
      await must(req('POST', `/parties/${party.id}/members/${asking[0].account_id}/accept`, owner));
      // The owner and the first one accepted make 2 members. The second request is refused here
      // but stays on the list, so it has to be removed below.
      const full = await req('POST', `/parties/${party.id}/members/${asking[1].account_id}/accept`, owner);
      assert.deepEqual([full.status, full.body.code], [409, 'party_full']);
      // Emptying the asking list makes the next refusal speak for the member limit. With places
      // free among the askers, c can only be stopped by the party being full.
      await must(req('DELETE', `/parties/${party.id}/members/${asking[1].account_id}`, owner));
      assert.equal((await join(c, party.invite_code)).body.code, 'party_full');
      // Watchers have a limit of their own, so w1 may still ask while the members are full. With
      // w1 let in, the single watcher place is taken and w2 is refused on asking.
      await must(join(w1, party.invite_code, true));
      // The list holds only w1 by now: one asker was accepted, one removed, and c never got on it.
      const wid = (await must(req('GET', `/parties/${party.id}`, owner))).asking[0].account_id;
      await must(req('POST', `/parties/${party.id}/members/${wid}/accept`, owner));
      assert.equal((await join(w2, party.invite_code, true)).body.code, 'party_full');
    });

    it('holds the member limit when several are let in at once', async () => {
      const owner = await newAccount(svc.url);
      const party = await must(make(owner), 201);
      const tokens = await Promise.all(Array.from({ length: 2 }, () => newAccount(svc.url)));
      for (const t of tokens) await must(join(t, party.invite_code));
      const asking = (await must(req('GET', `/parties/${party.id}`, owner))).asking;
      // Both accepts run at once for the one place left. If counting the members and letting one
      // in were not held together, both could count 1, both answer 200, and the party would end
      // with 3.
      const answers = await Promise.all(asking.map((a: { account_id: string }) => req('POST', `/parties/${party.id}/members/${a.account_id}/accept`, owner)));
      // Either request may win, so the statuses are sorted before they are compared.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
      assert.equal((await must(req('GET', `/parties/${party.id}`, owner))).members.length, 2);
    });

    it('stops guessing invite codes after a few wrong ones, even with the right code', async () => {
      const owner = await newAccount(svc.url);
      const party = await must(make(owner), 201);
      const guesser = await newAccount(svc.url);
      // Three wrong codes, differing in the last letter, use up the 3 failures allowed in an hour.
      // Each still gets the ordinary answer; the stop shows on the next try.
      for (let i = 0; i < 3; i++) assert.equal((await join(guesser, `AAAAAAA${INVITE_ALPHABET[i]}`)).body.code, 'invite_code_not_found');
      const stopped = await join(guesser, party.invite_code);
      assert.deepEqual([stopped.status, stopped.body.code], [429, 'too_many_requests']);
      // Another account is not held up by it, and the hold ends after an hour.
      assert.equal((await join(await newAccount(svc.url), party.invite_code)).status, 200);
      // One millisecond past the hour, so the result does not hang on how the exact end of the
      // hour is counted.
      svc.clock.advance(3_600_001);
      assert.equal((await join(guesser, party.invite_code)).status, 200);
    });
  });
}
