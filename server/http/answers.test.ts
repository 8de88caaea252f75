/*
 * Checks that both ways of writing a `Party`, the compiled schema alone and `partyText` with its
 * separately kept plan, give the very text of `JSON.stringify`. One table of sample parties feeds
 * both suites, and each suite runs its own Fastify app whose single route returns whatever the
 * suite's `answer` variable holds, so a test sets `answer` first and then injects its request.
 * Comparing raw text instead of parsed objects also catches a different field order, other escapes
 * and numbers spelled another way.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Drive, Member, Party } from '@/contract/wire';
import { partyAnswer, partyText } from './answers';

/**
 * Every nullable field is set here. Several cases below spread this record and override parts of
 * it, so a change here reaches them too.
 */
const me: Member = {
  account_id: 'acc-1',
  display_name: 'Ann',
  is_me: true,
  is_organizer: true,
  role: 'driver',
  sharing_until: '2026-11-30T18:00:00.000Z',
  position: { lon: -77.51234, lat: 40.81234, recorded_at: '2026-11-30T15:00:01.250Z', accuracy_m: 7.5 },
};

/**
 * Field order matters, since `JSON.stringify` follows it: `drives` must stay last, where
 * `partyText` appends the plan. The latitude -0.000001 is still written in plain decimals, while
 * the 1e-7 in a case below takes an exponent, so both spellings are compared.
 */
const full: Party = {
  id: 'p-1',
  name: 'Ridge party',
  as_of: '2026-11-30T15:00:02.000Z',
  is_organizer: true,
  watching: false,
  invite_code: 'ABCD-EFGH',
  hunt: { ends_at: '2026-11-30T18:00:00.000Z', started_by_me: true },
  members: [
    me,
    { account_id: 'acc-2', display_name: 'Bo', is_me: false, is_organizer: false, role: null, sharing_until: null, position: null },
    {
      account_id: 'acc-3',
      display_name: 'Cy',
      is_me: false,
      is_organizer: false,
      role: 'poster',
      sharing_until: '2026-11-30T16:00:00.000Z',
      position: { lon: 0, lat: -0.000001, recorded_at: '2026-11-30T15:00:00.000Z', accuracy_m: null },
    },
  ],
  asking: [{ account_id: 'acc-4', display_name: 'Di', to_watch: true }],
  watchers: [{ account_id: 'acc-5', display_name: 'Ed', is_me: false }],
  drives: [
    {
      id: 'd-1',
      name: 'Ridge',
      current: true,
      start: { lon: -77.5, lat: 40.8 },
      toward: null,
      spots: [
        { id: 's-1', name: 'Post 1', lon: -77.5, lat: 40.8, note: null, assigned_to: 'acc-2' },
        { id: 's-2', name: 'Post 2', lon: -77.49, lat: 40.79, note: 'by the oak', assigned_to: null },
      ],
    },
    { id: 'd-2', name: 'Hollow', current: false, start: null, toward: { lon: -77.4, lat: 40.7 }, spots: [] },
  ],
};

// Every shape the service answers: the fields that may be null as null, texts that must be escaped.
const parties: [string, Party][] = [
  ['every field set', full],
  ['no hunt, no plan, nobody else', { ...full, hunt: null, members: [{ ...me, role: null, sharing_until: null, position: null }], asking: [], watchers: [], drives: [] }],
  ['as a watcher sees it', { ...full, is_organizer: false, watching: true, invite_code: null, asking: [] }],
  [
    'texts to escape',
    {
      ...full,
      name: 'The "north" \\ ridge\n\t\u0001 \u2028 ünïcödé 🦌',
      members: [{ ...me, display_name: '</script><b>"x"</b>' }],
      drives: [{ ...full.drives![0], spots: [{ ...full.drives![0].spots[0], note: 'line one\r\nline two' }] }],
    },
  ],
  ['numbers at their edges', { ...full, members: [{ ...me, position: { lon: -180, lat: 1e-7, recorded_at: me.position!.recorded_at, accuracy_m: 12345.678901234 } }] }],
];

describe('the compiled Party answer', () => {
  let app: FastifyInstance;
  // The route reads this when a request comes in, so one registered route serves all the cases.
  let answer: Party;
  before(async () => {
    app = Fastify();
    app.get('/', { schema: { response: { 200: partyAnswer } } }, async () => answer);
    await app.ready();
  });
  after(() => app.close());

  for (const [what, party] of parties) {
    it(`writes what JSON.stringify writes: ${what}`, async () => {
      answer = party;
      const res = await app.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, JSON.stringify(party));
    });
  }
});

describe('the Party answer with its plan written once', () => {
  let app: FastifyInstance;
  let answer: Party;
  // Keeps each plan's text by the plan itself, as the plan cache does for the plans it keeps.
  const kept = new Map<Drive[], string>();
  // Counts the plans really serialized, not those taken from `kept`.
  let writes = 0;
  const plans = {
    textOf(drives: Drive[], write: (d: Drive[]) => string) {
      // A Map finds arrays by identity, so an equal plan in another array would be written anew.
      if (!kept.has(drives)) {
        writes++;
        kept.set(drives, write(drives));
      }
      return kept.get(drives)!;
    },
  };
  before(async () => {
    app = Fastify();
    app.get('/', { schema: { response: { 200: partyAnswer } } }, async (_req, reply) => partyText(reply, answer, plans));
    await app.ready();
  });
  after(() => app.close());

  // Without `drives`, `partyText` returns the head unchanged, and `JSON.stringify` also drops an
  // undefined field, so neither text mentions a plan.
  const cases: [string, Party][] = [...parties, ['no plan field at all', { ...full, drives: undefined }]];
  for (const [what, party] of cases) {
    it(`writes what JSON.stringify writes, the plan written once: ${what}`, async () => {
      const before = writes;
      for (let i = 0; i < 2; i++) {
        // The spread is shallow: `as_of` moves from second 00 to 01 while `drives` stays the same
        // array, so the second round must join the kept plan text to a newly written head.
        answer = { ...party, as_of: `2026-11-30T15:00:0${i}.000Z` };
        const res = await app.inject({ method: 'GET', url: '/' });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(res.body, JSON.stringify(answer));
      }
      // At most one, not exactly one: several cases share the `drives` array of `full`, so the
      // later ones add 0 writes, and the case without a plan never calls `textOf`.
      assert.ok(writes - before <= 1);
    });
  }
});
