// Photo uploads through the service: hostile pictures and retries.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, newPerson, seedPastHunt, startService, TestClock, T0, type Person, type Service } from '../testkit/harness';
import { manyScansJpeg, twoColourJpeg } from './fixtures';

for (const engine of engines()) {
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
    const photosOf = async (reportId: string) =>
      (await call(svc, 'GET', hunt, { token: hunter.token })).json.reports.find((r: { id: string }) => r.id === reportId).photos ?? [];

    it('refuses pictures of thousands of empty scans with their own code while a normal photo beside them is stored', async () => {
      // 16 megapixels in about 650 kB: within both the size and the pixel limits.
      const hostile = await manyScansJpeg(4000, 4000, 18_000);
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
  });
}
