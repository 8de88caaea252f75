// Builds a region's map files from public data, as the region config names them: every archive
// the style reads, glyphs and sprites, the place list, the street lists and the region's
// description under OUT/map, and the county parcels into the service's database
// (OUT/brackwin.sqlite, or DATABASE_URL).
//
// A state takes hours, so the build is made of stages that run side by side and are recorded
// as they finish: everything goes into OUT/.region-next, and only when every stage and the
// map-file verifier have passed are the parcels loaded and the new folder swapped in for
// OUT/map. A failed or interrupted build leaves the old folder and database as they were, and
// `resume` picks it up at the stages it had not finished.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { openDb, type DbConfig } from '../../server/db';
import type { drawArt } from '../demo/art';
import { verifyMapFiles } from '../verify/verify';
import { readConfig, type CreditedLayer, type RegionConfig } from './config';
import { writeDescription } from './credits';
import { checkInputs } from './inputs';
import { loadParcels } from './parcels';
import { inParallel } from './run';
import { STAGES, type StageName } from './stages';
import type { Job } from './vectors';

export interface RegionOptions {
  config: string;
  out: string;
  /** The service's database; by default the SQLite file in OUT, as `--data OUT` reads it. */
  database?: DbConfig;
  log?: (line: string) => void;
  /** Glyphs and sprites drawn already (they depend on nothing of the region). */
  art?: Awaited<ReturnType<typeof drawArt>>;
  /** Where the stages' temporary files go (a folder of its own is made in it and removed at the end); OUT by default. */
  work?: string;
  /** Go on from the stages an earlier, failed or interrupted build of the same config finished. */
  resume?: boolean;
  /** Stages run at once; the machine's cores by default. */
  parallel?: number;
  /** Stops the build: the stages running are left unfinished and their files removed. */
  signal?: AbortSignal;
}

export interface StageRecord {
  s: number;
  key: string;
  result?: unknown;
}

interface Progress {
  done: Partial<Record<StageName, StageRecord>>;
}

export interface BuildStamp {
  /** Which build the folder holds. */
  build: string;
  config: string;
  finished: string;
  stages: Partial<Record<StageName, number>>;
}

/** The stamp in a region's map folder (hidden, so it is never served). */
export const STAMP = '.region-build';

function configHash(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
}

/** Files named anywhere in a part of the config, with their size and time, so a replaced input counts as a change. */
function filesIn(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string' && path.isAbsolute(value)) {
    try {
      const st = statSync(value);
      into.push(`${value} ${st.size} ${st.mtimeMs}`);
    } catch {
      into.push(`${value} missing`);
    }
  } else if (Array.isArray(value)) for (const v of value) filesIn(v, into);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) filesIn(v, into);
  return into;
}

/** What a stage's output depends on: the region's box and credits, the parts of the config it reads and their files. */
export function stageKey(config: RegionConfig, name: StageName): string {
  const parts = STAGES[name].reads.map((k) => config[k]);
  const key = JSON.stringify([config.region, config.bounds, config.credits, parts, filesIn(parts)]);
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

function readProgress(file: string): Progress | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Progress;
  } catch {
    return undefined;
  }
}

function writeJsonAtomically(file: string, value: unknown): void {
  writeFileSync(`${file}.part`, `${JSON.stringify(value, null, 1)}\n`);
  renameSync(`${file}.part`, file);
}

/** The staging folder, fresh or with the stages an earlier build finished on the same inputs. */
function startStaging(next: string, config: RegionConfig, resume: boolean, log: (line: string) => void): Progress {
  const file = path.join(next, 'progress.json');
  const earlier = resume ? readProgress(file) : undefined;
  if (earlier) {
    const same = (Object.keys(earlier.done) as StageName[]).filter((n) => n in STAGES && earlier.done[n]?.key === stageKey(config, n));
    // A stage that reads another's result runs again with it.
    const kept = same.filter((n) => (STAGES[n].after as string[]).every((a) => same.includes(a as StageName)));
    const again = Object.keys(earlier.done).filter((n) => !kept.includes(n as StageName));
    log(`resuming: ${kept.join(', ') || 'no stage'} done already${again.length ? `; ${again.join(', ')} again, its inputs changed` : ''}`);
    earlier.done = Object.fromEntries(kept.map((n) => [n, earlier.done[n]]));
    return earlier;
  }
  if (resume) log('resuming: no stopped build here, building it all');
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  const fresh: Progress = { done: {} };
  writeJsonAtomically(file, fresh);
  return fresh;
}

interface Run {
  config: RegionConfig;
  next: string;
  scratch: string;
  progress: Progress;
  log: (line: string) => void;
  signal?: AbortSignal;
}

function jobFor(run: Run, stage: StageName): Job {
  const { config } = run;
  const work = path.join(run.scratch, stage);
  mkdirSync(work, { recursive: true });
  const metadata = (kind: string, extra: Record<string, unknown> = {}) => {
    const c = config.credits[kind as CreditedLayer];
    return { name: `${kind} of ${config.region}`, attribution: c?.credit, terms: c?.terms, vintage: c?.vintage, coverage: c?.coverage, ...extra };
  };
  return { config, map: path.join(run.next, 'map'), work, metadata, log: run.log, signal: run.signal };
}

/** Runs one stage; on failure its half-written files go, so a resumed build starts it clean. */
async function runStage(run: Run, name: StageName, extra: { art?: RegionOptions['art'] }): Promise<void> {
  if (run.signal?.aborted) throw new Error('interrupted before it began');
  const stage = STAGES[name];
  const started = Date.now();
  const job = jobFor(run, name);
  const outputs = stage.outputs(run.config).map((p) => path.join(run.next, p));
  for (const o of outputs) rmSync(o, { recursive: true, force: true });
  for (const o of outputs) mkdirSync(o, { recursive: true });
  try {
    const earlier = Object.fromEntries(Object.entries(run.progress.done).map(([k, v]) => [k, v?.result]));
    const result = await stage.run(job, { next: run.next, results: earlier, art: extra.art });
    const s = (Date.now() - started) / 1000;
    run.progress.done[name] = { s, key: stageKey(run.config, name), result };
    writeJsonAtomically(path.join(run.next, 'progress.json'), run.progress);
    run.log(`stage ${name} done in ${s.toFixed(1)} s`);
  } catch (err) {
    for (const o of outputs) rmSync(o, { recursive: true, force: true });
    throw new Error(`stage ${name}: ${(err as Error).message}`);
  } finally {
    rmSync(job.work, { recursive: true, force: true });
  }
}

/** The stages still to run, side by side: first those that read no other's result, then the rest. */
async function runStages(run: Run, options: RegionOptions): Promise<void> {
  const todo = (Object.keys(STAGES) as StageName[]).filter((n) => !run.progress.done[n]);
  const failures: Error[] = [];
  const waves = [todo.filter((n) => STAGES[n].after.length === 0), todo.filter((n) => STAGES[n].after.length > 0)];
  for (const wave of waves) {
    if (failures.length > 0) break;
    const settled = await inParallel(wave.map((n) => () => runStage(run, n, { art: options.art })), options.parallel ?? availableParallelism());
    for (const s of settled) if (s.status === 'rejected') failures.push(s.reason as Error);
  }
  if (run.signal?.aborted) throw new Error('the build was interrupted; the stages it finished are kept: run it again with --resume');
  if (failures.length > 0) throw new Error(`${failures.map((f) => f.message).join('\n')}\nthe stages that passed are kept: mend the input and run again with --resume`);
}

/** The new folder replaces the old in two renames, the old one kept until the new one is in. */
function swapIn(next: string, map: string): void {
  const old = path.join(path.dirname(map), `.map-old-${process.pid}`);
  if (existsSync(map)) renameSync(map, old);
  renameSync(next, map);
  rmSync(old, { recursive: true, force: true });
}

export async function buildRegion(options: RegionOptions): Promise<{ ms: number; notes: string[]; stamp: BuildStamp }> {
  const started = Date.now();
  const log = options.log ?? (() => {});
  const config = readConfig(options.config);
  await checkInputs(config);
  log('inputs checked');
  const out = path.resolve(options.out);
  const next = path.join(out, '.region-next');
  const hash = configHash(options.config);
  const progress = startStaging(next, config, options.resume ?? false, log);
  const workBase = path.resolve(options.work ?? out);
  mkdirSync(workBase, { recursive: true });
  const scratch = mkdtempSync(path.join(workBase, '.region-work-'));
  const run: Run = { config, next, scratch, progress, log, signal: options.signal };
  try {
    await runStages(run, options);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const map = path.join(next, 'map');
  await writeDescription(config, map);
  const { problems, notes } = await verifyMapFiles(map);
  if (problems.length > 0) throw new Error(`the map files do not agree with the style:\n${problems.join('\n')}`);

  const db = await openDb(options.database ?? { engine: 'sqlite', file: path.join(out, 'brackwin.sqlite') });
  try {
    await loadParcels(config, path.join(next, 'parcels'), db, log);
  } finally {
    await db.close();
  }
  const stamp: BuildStamp = {
    build: `${new Date().toISOString()} ${hash}`,
    config: hash,
    finished: new Date().toISOString(),
    stages: Object.fromEntries(Object.entries(progress.done).map(([k, v]) => [k, v?.s])),
  };
  writeFileSync(path.join(map, STAMP), `${JSON.stringify(stamp, null, 1)}\n`);
  swapIn(map, path.join(out, 'map'));
  rmSync(next, { recursive: true, force: true });
  return { ms: Date.now() - started, notes, stamp };
}
