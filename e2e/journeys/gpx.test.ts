// GPX files in the browser: a past hunt saved from the record screen downloads as a file that
// Debian's gpsbabel reads without a warning, with every recorded point and the report's place;
// on the planner a drive's spots download the same way, and a file of waypoints that gpsbabel
// wrote from a spreadsheet's CSV is previewed on the map and becomes the chosen spots.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { checkScreen } from '../app/audit';
import { DEMO_HERE, startApp, type AppRun } from '../app/harness';
import { phoneCall as call, phonePerson as newPerson, type PhonePerson as Person } from '../app/party-service';
import { press, scrollToPress, scrollToSee, seen, shows, until } from '../app/waits';

const work = mkdtempSync(join(tmpdir(), 'gpx-journey-'));

/** Runs gpsbabel and gives what it wrote to stderr; a missing gpsbabel fails with how to get it. */
function gpsbabel(args: string[]): string {
  const run = spawnSync('gpsbabel', args, { encoding: 'utf8' });
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    assert.fail('gpsbabel is not installed: `bash scripts/setup.sh test` installs it (Debian package gpsbabel)');
  }
  assert.equal(run.status, 0, `gpsbabel ${args.join(' ')}: ${run.stderr}`);
  return run.stderr;
}

/** gpsbabel's rows (unicsv) of the waypoints (-w) or track points (-t) of a GPX file, read without a warning. */
function babelRows(path: string, what: '-w' | '-t'): string[][] {
  const out = `${path}${what}.csv`;
  assert.equal(gpsbabel([what, '-i', 'gpx', '-f', path, '-o', 'unicsv', '-F', out]), '', 'gpsbabel warned');
  // The names here have no commas or quotes of their own, so a plain split reads them.
  const unquote = (field: string) => field.replace(/^"(.*)"$/, '$1');
  return readFileSync(out, 'utf8').trim().split(/\r?\n/).slice(1).map((line) => line.split(',').map(unquote));
}

async function spotId(person: Person, partyId: string, name: string): Promise<string> {
  const party = await call(person, 'GET', `/parties/${partyId}`);
  const spot = (party.drives as { spots: { id: string; name: string }[] }[])[0].spots.find((s) => s.name === name);
  assert.ok(spot, `no spot ${name}`);
  return spot.id;
}

/** Presses "Add spots from GPX" and picks the file in the browser's file chooser. */
async function pickFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scrollToPress(page.getByTestId('plan-add-gpx'));
  await (await chooser).setFiles(path);
}

/** A file as another program writes it: a CSV of waypoints turned into GPX by gpsbabel. */
function fromCsv(name: string, rows: string[]): string {
  const csv = join(work, `${name}.csv`);
  writeFileSync(csv, ['No,Latitude,Longitude,Name', ...rows].join('\n'));
  const out = join(work, `${name}.gpx`);
  gpsbabel(['-i', 'unicsv', '-f', csv, '-o', 'gpx', '-F', out]);
  return out;
}

/** Presses a control that downloads, and gives the downloaded file's path and name. */
async function download(page: Page, id: string): Promise<{ path: string; name: string }> {
  const coming = page.waitForEvent('download');
  await scrollToPress(page.getByTestId(id));
  const file = await coming;
  const path = join(work, file.suggestedFilename());
  await file.saveAs(path);
  return { path, name: file.suggestedFilename() };
}

describe('GPX files in and out', () => {
  let app: AppRun;
  let ann: Person;
  let partyId = '';
  let huntId = '';
  let driveId = '';
  const { lon, lat } = DEMO_HERE;
  const walked = [
    { lon, lat },
    { lon: lon + 0.004, lat: lat + 0.002 },
    { lon: lon + 0.008, lat },
  ];

  before(async () => {
    // Room for four spots in a drive, so a file can fill it part way.
    app = await startApp({ env: { BRACKWIN_MAX_SPOTS_PER_DRIVE: '4' } });
    ann = await newPerson(app);
    const party = await call(ann, 'POST', '/parties', { name: 'Ridge camp', display_name: 'Ann' });
    partyId = party.id as string;
    await call(ann, 'POST', `/parties/${partyId}/hunt`, { ends_at: new Date(Date.now() + 3_600_000).toISOString() });
    // A point's time is the report's less its age, and a point from before the hunt began is
    // none of the hunt's: the oldest point below is two seconds old, so the hunt is older still.
    await new Promise((ok) => setTimeout(ok, 2500));
    await call(ann, 'PUT', `/parties/${partyId}/hunt/role`, { role: 'driver' });
    await call(ann, 'PUT', '/account/sharing-notice', { version: 2 });
    await call(ann, 'PUT', `/parties/${partyId}/hunt/sharing`, { until: null, record: true });
    for (const [i, at] of walked.entries()) {
      await call(ann, 'PUT', `/parties/${partyId}/hunt/position`, { ...at, accuracy_m: 10, age_s: walked.length - 1 - i });
    }
    await new Promise((ok) => setTimeout(ok, 1500));
    await call(ann, 'DELETE', `/parties/${partyId}/hunt`);
    const { records } = (await call(ann, 'GET', `/parties/${partyId}/hunts`)) as unknown as { records: { id: string }[] };
    huntId = records[0].id;
    const { species } = (await call(ann, 'GET', '/species')) as unknown as { species: { id: string | number }[] };
    await call(ann, 'POST', `/parties/${partyId}/hunts/${huntId}/reports`, { species: species[0].id, count: 2, sex: null, lon: lon + 0.001, lat: lat + 0.001 });
    const planned = await call(ann, 'POST', `/parties/${partyId}/drives`, { name: 'North woods' });
    driveId = (planned.drives as { id: string }[])[0].id;
    await call(ann, 'POST', `/parties/${partyId}/drives/${driveId}/spots`, { name: 'Oak post', note: null, lon: lon - 0.002, lat });
  });
  after(async () => {
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('saves a past hunt as GPX from the record screen, and gpsbabel reads back its track and report', async () => {
    const { page } = ann.phone;
    await page.goto(`/party/record?party=${partyId}&hunt=${huntId}`);
    await seen(page.getByTestId('replay-play'), 30_000);
    const file = await download(page, 'record-save-gpx');
    assert.match(file.name, /^hunt-\d{4}-\d{2}-\d{2}\.gpx$/);

    const record = await call(ann, 'GET', `/parties/${partyId}/hunts/${huntId}`);
    const kept = (record.members as { track: { lon: number; lat: number }[] }[])[0].track;
    assert.ok(kept.length >= 2, `the record holds ${kept.length} points`);
    const points = babelRows(file.path, '-t');
    assert.equal(points.length, kept.length);
    points.forEach((row, i) => {
      assert.ok(Math.abs(Number(row[1]) - kept[i].lat) < 1e-6 && Math.abs(Number(row[2]) - kept[i].lon) < 1e-6, `point ${i}: ${row}`);
    });
    const waypoints = babelRows(file.path, '-w');
    assert.equal(waypoints.length, 1);
    assert.match(waypoints[0][3], /^2 /);
    const again = join(work, 'again.gpx');
    gpsbabel(['-t', '-i', 'gpx', '-f', file.path, '-o', 'gpx', '-F', again]);
    assert.match(readFileSync(again, 'utf8'), /<trk>\s*<name>Ann<\/name>/);
  });

  it("saves the drive's spots from the planner", async () => {
    const { page } = ann.phone;
    await page.goto(`/party/${partyId}`);
    await press(page.getByTestId('open-plan'), 30_000);
    const file = await download(page, 'plan-save-gpx');
    assert.equal(file.name, 'north-woods.gpx');
    const rows = babelRows(file.path, '-w');
    assert.deepEqual(rows.map((r) => [r[3], Number(r[1]), Number(r[2])]), [['Oak post', lat, lon - 0.002]]);
  });

  it('refuses a file with a waypoint outside Pennsylvania, then adds the chosen spots of a unit\'s file', async () => {
    const { page } = ann.phone;
    const pick = (path: string) => pickFile(page, path);

    await pick(fromCsv('ohio', [`1,${lat},${lon},Home`, '2,40.0,-81.0,Ohio stand']));
    await shows(page.getByTestId('gpx-reason'), 'One waypoint in this file lies outside Pennsylvania, where the map ends. Nothing was added.');
    await checkScreen(page, 'a waypoints file refused');
    await scrollToPress(page.getByTestId('gpx-back'));

    await pick(fromCsv('stands', [`1,${lat + 0.003},${lon},Ridge stand`, `2,${lat - 0.003},${lon + 0.003},Creek stand`, `3,${lat},${lon + 0.006},Far stand`]));
    await seen(page.getByTestId('gpx-preview'));
    for (const [i, name] of ['Ridge stand', 'Creek stand', 'Far stand'].entries()) {
      await shows(page.getByTestId(`gpx-mark-${i}`), name);
      await seen(page.getByTestId(`gpx-mark-${i}`));
    }
    await checkScreen(page, 'the spots of a waypoints file');
    await scrollToPress(page.getByTestId('gpx-spot-2'));
    await shows(page.getByTestId('gpx-add'), 'Add 2 spots');
    await scrollToPress(page.getByTestId('gpx-add'));
    await scrollToSee(page.getByTestId('plan-add-gpx'));

    const names = await until(
      async () => {
        const party = await call(ann, 'GET', `/parties/${partyId}`);
        return (party.drives as { spots: { name: string }[] }[])[0].spots.map((s) => s.name);
      },
      (list) => list.length === 3,
      'the drive\'s spots',
    );
    assert.deepEqual(names, ['Oak post', 'Ridge stand', 'Creek stand']);
    assert.equal(await page.getByTestId('gpx-mark-0').count(), 0);

    // A file with more waypoints than the drive has room for: those that fit are added, and
    // the service's refusal says why the rest are not.
    await pick(fromCsv('more', [`1,${lat + 0.001},${lon + 0.001},Gate post`, `2,${lat + 0.002},${lon + 0.002},Spring post`]));
    await scrollToPress(page.getByTestId('gpx-add'));
    await shows(page.getByTestId('party-message'), 'This drive has as many spots as it can hold. Delete one first.');
    await checkScreen(page, 'a drive full of spots');
    await shows(page.getByTestId('spot-' + (await spotId(ann, partyId, 'Gate post'))), /Gate post/);
    const after = (await call(ann, 'GET', `/parties/${partyId}`)).drives as { spots: { name: string }[] }[];
    assert.deepEqual(after[0].spots.map((s) => s.name), ['Oak post', 'Ridge stand', 'Creek stand', 'Gate post']);
  });

  it('on a computer, adds spots from a file and saves the drive beside the map', async () => {
    for (const name of ['Gate post', 'Creek stand']) await call(ann, 'DELETE', `/parties/${partyId}/spots/${await spotId(ann, partyId, name)}`);
    const computer = await app.phone({ viewport: { width: 1280, height: 800 } });
    await computer.page.evaluate((t) => localStorage.setItem('account_token', t), ann.token);
    await computer.page.goto(`/plan/${partyId}`);
    const { page } = computer;
    await seen(page.getByTestId('plan-drives'), 30_000);
    await pickFile(page, fromCsv('hill', [`1,${lat + 0.004},${lon - 0.004},Hill stand`]));
    await seen(page.getByTestId('gpx-preview'));
    await shows(page.getByTestId('gpx-mark-0'), 'Hill stand');
    await seen(page.getByTestId('gpx-mark-0'));
    await checkScreen(page, 'the spots of a waypoints file, on a computer');
    await scrollToPress(page.getByTestId('gpx-add'));
    await shows(page.getByTestId('spot-' + (await until(() => spotId(ann, partyId, 'Hill stand'), Boolean, 'the new spot'))), /Hill stand/);

    const file = await download(page, 'plan-save-gpx');
    const rows = babelRows(file.path, '-w');
    assert.deepEqual(rows.map((r) => r[3]), ['Oak post', 'Ridge stand', 'Hill stand']);
  });
});
