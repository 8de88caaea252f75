// Photo uploads through the service: hostile pictures and retries.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, newPerson, seedPastHunt, startService, TestClock, T0, type Person, type Service } from '../testkit/harness';
import { manyScansJpeg, twoColourJpeg } from './fixtures';

for (const engine of engines()) {
  // The tests of this suite share one service, one hunter and one hunt, so each makes its own
  // report: photos are counted per report, and leftovers of an earlier test would change the
  // counts.
  describe(`photo uploads (${engine})`, () => {
    let svc: Service;
    let hunter: Person;
    let hunt: string;

    before(async () => {
      svc = await startService(engine, { clock: new TestClock(T0) });
      hunter = await newPerson(svc);
      const seed = await seedPastHunt(svc.db, { organizer: hunter, inHunt: [{ who: hunter }] });
      hunt = `/parties/${seed.partyId}/hunts/${seed.huntId}`;
    });
    after(() => svc.close());

    // Takes the new id from the end of the list in the answer, so it counts on the newest report
    // standing last. Make reports one after another: with two posts at once the last entry may
    // belong to the other one.
    async function newReport(): Promise<string> {
      const made = await call(svc, 'POST', `${hunt}/reports`, {
        token: hunter.token,
        body: { species: 'white-tailed-deer', count: 1, sex: null, lon: null, lat: null },
      });
      assert.equal(made.status, 200);
      return made.json.reports.at(-1).id;
    }
    const upload = (reportId: string, jpeg: Buffer, headers?: Record<string, string>) =>
      call(svc, 'POST', `${hunt}/reports/${reportId}/photos`, { token: hunter.token, body: { jpeg_base64: jpeg.toString('base64') }, headers });
    // Reads the photos back through the hunt, as a client would. A report without a photos field
    // counts as having none, but an unknown report id makes this throw.
    const photosOf = async (reportId: string) =>
      (await call(svc, 'GET', hunt, { token: hunter.token })).json.reports.find((r: { id: string }) => r.id === reportId).photos ?? [];

    it('refuses pictures of thousands of empty scans with their own code while a normal photo beside them is stored', async () => {
      // 16 megapixels in about 650 kB: within both the size and the pixel limits.
      const hostile = await manyScansJpeg(4000, 4000, 18_000);
      // A scan of this picture is 31 bytes: 10 of header, then 500 x 500 = 250,000 blocks in eight
      // runs of 15 bits, which is 15 bytes plus six stuffed zeros. 18,000 scans make 558,000
      // bytes, and the base picture must fit in the rest.
      assert.ok(hostile.length < 675_000);
      const [a, b] = [await newReport(), await newReport()];
      const answers = await Promise.all([upload(a, hostile), upload(a, hostile), upload(a, hostile), upload(b, twoColourJpeg(64, 48))]);
      for (const refused of answers.slice(0, 3)) {
        assert.equal(refused.status, 413);
        assert.equal(refused.json.code, 'photo_too_complex');
      }
      assert.equal(answers[3].status, 200);
      assert.deepEqual((await photosOf(b)).map((p: { width_px: number }) => p.width_px), [64]);
      assert.deepEqual(await photosOf(a), []);
    });

    it('stores an upload once however often it is sent with its key, and answers each time as the first time', async () => {
      const reportId = await newReport();
      const key = { 'idempotency-key': 'photo-7f3a-1' };
      // The picture has the same bytes in every send of this test, so only the key can tell a
      // retry from a new photo.
      const first = await upload(reportId, twoColourJpeg(40, 30), key);
      assert.equal(first.status, 200);
      // Sent again in a row, and twice at once.
      const again = [await upload(reportId, twoColourJpeg(40, 30), key), ...(await Promise.all([1, 2].map(() => upload(reportId, twoColourJpeg(40, 30), key))))];
      for (const a of again) assert.deepEqual([a.status, a.json], [200, first.json]);
      assert.equal((await photosOf(reportId)).length, 1);
      // Another key is another photo; no key at all is one each time.
      assert.equal((await upload(reportId, twoColourJpeg(40, 30), { 'idempotency-key': 'photo-7f3a-2' })).status, 200);
      assert.equal((await upload(reportId, twoColourJpeg(40, 30))).status, 200);
      assert.equal((await upload(reportId, twoColourJpeg(40, 30))).status, 200);
      // One photo for the first key after its four sends, one for the second key and two sent
      // without a key: four.
      assert.equal((await photosOf(reportId)).length, 4);
      // The report is full now, but the retry of a stored upload still answers as it did.
      const late = await upload(reportId, twoColourJpeg(40, 30), key);
      assert.deepEqual([late.status, (await photosOf(reportId)).length], [200, 4]);
      assert.equal((await upload(reportId, twoColourJpeg(40, 30), { 'idempotency-key': 'photo-7f3a-3' })).json.code, 'too_many_photos');
    });

    it('keeps one copy when the phone gave up on the first send and sent it again', async () => {
      const reportId = await newReport();
      const photo = twoColourJpeg(640, 480).toString('base64');
      // The three waits abort the request at different moments, from almost at once to 50 ms in,
      // when the service may have stored the photo already. Each round has its own key, so the
      // retry of one can't answer for another.
      for (const wait of [0, 5, 50]) {
        const key = `gave-up-${wait}`;
        const gaveUp = new AbortController();
        // The catch turns the abort's rejection into null, so awaiting this promise below only
        // waits for the client's side to end; the service may still be working on the photo.
        const first = fetch(`${svc.url}${hunt}/reports/${reportId}/photos`, {
          method: 'POST',
          headers: { authorization: `Bearer ${hunter.token}`, 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify({ jpeg_base64: photo }),
          signal: gaveUp.signal,
        }).catch(() => null);
        await new Promise((r) => setTimeout(r, wait));
        gaveUp.abort();
        await first;
        const retry = await call(svc, 'POST', `${hunt}/reports/${reportId}/photos`, { token: hunter.token, body: { jpeg_base64: photo }, headers: { 'idempotency-key': key } });
        assert.equal(retry.status, 200);
      }
      // The first sends may still be stored after their retries answered: wait for the service to settle.
      await new Promise((r) => setTimeout(r, 300));
      // Three keys, three photos: a first send stored beside its retry would bring the count above
      // three.
      assert.equal((await photosOf(reportId)).length, 3);
    });

    it('refuses an Idempotency-Key that is not a plain token', async () => {
      const reportId = await newReport();
      // The accented key keeps to a character that fits in one byte, since header values can't
      // carry wider ones; the 101 letters are refused for their length alone.
      for (const bad of ['', 'a key with spaces', 'k'.repeat(101), 'caf\u00e9']) {
        const res = await upload(reportId, twoColourJpeg(8, 8), { 'idempotency-key': bad });
        assert.deepEqual([res.status, res.json?.code], [400, 'bad_request'], JSON.stringify(bad));
      }
      assert.deepEqual(await photosOf(reportId), []);
    });
  });

  describe(`photo storage per party (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine, { clock: new TestClock(T0), settings: { maxPhotoBytesPerParty: 6000 } });
    });
    after(() => svc.close());

    it('stores photos up to the party\'s bytes, refuses the one past them, and takes more once some are deleted', async () => {
      const hunter = await newPerson(svc);
      const seed = await seedPastHunt(svc.db, { organizer: hunter, inHunt: [{ who: hunter }] });
      const hunt = `/parties/${seed.partyId}/hunts/${seed.huntId}`;
      const stored: string[] = [];
      let refused: { status: number; json: { code?: string } } | null = null;
      // Each photo goes to a report of its own, so the limit per report can't be met before the
      // party's. The bound of 40 ends the loop if no refusal comes, and the check after it then
      // fails.
      while (!refused && stored.length < 40) {
        const made = await call(svc, 'POST', `${hunt}/reports`, { token: hunter.token, body: { species: 'white-tailed-deer', count: 1, sex: null, lon: null, lat: null } });
        const report = made.json.reports.at(-1).id;
        const sent = await call(svc, 'POST', `${hunt}/reports/${report}/photos`, { token: hunter.token, body: { jpeg_base64: twoColourJpeg(96, 72).toString('base64') } });
        if (sent.status === 200) stored.push(report);
        else refused = sent;
      }
      assert.ok(stored.length >= 1 && refused, `${stored.length} stored`);
      assert.deepEqual([refused.status, refused.json.code], [409, 'party_photos_full']);
      const bytes = await svc.db.kysely.selectFrom('photos').select('jpeg').where('hunt_id', '=', seed.huntId).execute();
      assert.ok(bytes.reduce((n, r) => n + r.jpeg.length, 0) <= 6000);
      const party = await call(svc, 'GET', hunt, { token: hunter.token });
      const first = party.json.reports.find((r: { id: string }) => r.id === stored[0]).photos[0].id;
      assert.equal((await call(svc, 'DELETE', `${hunt}/photos/${first}`, { token: hunter.token })).status, 200);
      // The same picture as the deleted one, so the bytes just freed are enough for it.
      const again = await call(svc, 'POST', `${hunt}/reports/${stored[0]}/photos`, { token: hunter.token, body: { jpeg_base64: twoColourJpeg(96, 72).toString('base64') } });
      assert.equal(again.status, 200);
    });
  });
}
