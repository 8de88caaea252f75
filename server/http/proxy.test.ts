// Client addresses behind a proxy: the forwarded address counts only when the request
// comes from a proxy the service is told to trust; otherwise the socket's peer counts.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { buildApp } from '../app';
import { call, engines, newPerson, startService } from '../testkit/harness';
import { addressKey } from './address';

/**
 * Options for `call` that name the client a proxy would report. The tests connect over loopback,
 * so this header is all that tells one client from another.
 */
const from = (addr: string) => ({ headers: { 'x-forwarded-for': addr } });

describe('client addresses and the trusted proxies', () => {
  // `second` is the status a second forwarded address gets when one account per address is
  // allowed. If the header is ignored, both requests count for the same socket peer and the second
  // gets 429; if it is believed, each address has its own count and the answer is 201.
  const cases: { name: string; trustedProxies?: string; second: number }[] = [
    { name: 'off by default: a forwarded header changes nothing', second: 429 },
    { name: 'a proxy not named: its header is ignored', trustedProxies: '10.0.0.7', second: 429 },
    { name: 'the named proxy: each forwarded client counts for itself', trustedProxies: '10.0.0.7, 127.0.0.1/32', second: 201 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // The key is left out, not set to undefined, when a case names no proxy, so that the first
      // case runs on the default.
      const settings = { accountsPerHourPerAddress: 1, ...(c.trustedProxies ? { trustedProxies: c.trustedProxies } : {}) };
      const svc = await startService('sqlite', { settings });
      try {
        assert.equal((await call(svc, 'POST', '/accounts', from('203.0.113.1'))).status, 201);
        assert.equal((await call(svc, 'POST', '/accounts', from('203.0.113.2'))).status, c.second);
        // The same client again is past its limit either way.
        assert.equal((await call(svc, 'POST', '/accounts', from('203.0.113.1'))).status, 429);
      } finally {
        await svc.close();
      }
    });
  }

  it('reads the trusted proxies from the environment', async () => {
    // The proxy is named only in the environment here. Were the variable not read, both requests
    // would count for the loopback peer and the second would get 429.
    const svc = await startService('sqlite', { env: { BRACKWIN_TRUSTED_PROXIES: '127.0.0.1' }, settings: { accountsPerHourPerAddress: 1 } });
    try {
      assert.equal((await call(svc, 'POST', '/accounts', from('198.51.100.1'))).status, 201);
      assert.equal((await call(svc, 'POST', '/accounts', from('198.51.100.2'))).status, 201);
    } finally {
      await svc.close();
    }
  });
});

describe('addressKey', () => {
  // IPv4 is its own key, and its mapped IPv6 forms fold into it: cb00:7101 is the bytes 203, 0,
  // 113, 1. Other IPv6 addresses are cut to their first four groups, lower-cased and without
  // leading zeros, brackets or zone. Text that is no address comes back unchanged.
  const cases: [string, string][] = [
    ['203.0.113.1', '203.0.113.1'],
    ['::ffff:203.0.113.1', '203.0.113.1'],
    ['::FFFF:cb00:7101', '203.0.113.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['[2001:db8:1:2::1]', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['not an address', 'not an address'],
  ];
  for (const [given, key] of cases) it(`${given} counts as ${key}`, () => assert.equal(addressKey(given), key));
});

for (const engine of engines()) {
  describe(`limits per address count each client once (${engine})`, () => {
    // Behind the trusted proxy, one new account per client and hour.
    const pairs: [string, string, string, number][] = [
      ['one IPv4 address, also written as IPv4-mapped IPv6', '198.51.100.7', '::ffff:198.51.100.7', 429],
      ['one IPv6 address written two ways', '2001:db8:5::1', '2001:0db8:0005:0000:0000:0000:0000:0001', 429],
      ['two addresses of one IPv6 /64', '2001:db8:7:1::a', '2001:db8:7:1:ffff:1:2:3', 429],
      ['two IPv6 networks next to each other', '2001:db8:9:1::a', '2001:db8:9:2::a', 201],
      ['two IPv4 addresses next to each other', '198.51.100.8', '198.51.100.9', 201],
    ];
    for (const [name, first, second, status] of pairs) {
      it(name, async () => {
        const svc = await startService(engine, { settings: { accountsPerHourPerAddress: 1, trustedProxies: '127.0.0.1' } });
        try {
          assert.equal((await call(svc, 'POST', '/accounts', from(first))).status, 201);
          // The first request used up the one account allowed, so 429 means both spellings share a
          // key. The 201 rows guard the other side: 2001:db8:9:1 and 2001:db8:9:2 differ in the
          // fourth group and must not be merged.
          assert.equal((await call(svc, 'POST', '/accounts', from(second))).status, status);
        } finally {
          await svc.close();
        }
      });
    }

    it('stops wrong backup codes at a ceiling for the whole service, however many addresses send them', async () => {
      // The limit per address is far above the ceiling of 3, so a 429 below can only come from the
      // count for the whole service.
      const settings = { trustedProxies: '127.0.0.1', wrongCodesPerHour: 3, wrongCodesPerHourPerAddress: 100 };
      const svc = await startService(engine, { settings });
      // A second service process on the same database counts against the same ceiling.
      const other = await buildApp({ db: svc.db, env: {}, now: svc.clock.now, settings: { ...settings, sweepIntervalMs: 0 } });
      // Port 0 lets the system pick a free port, which can be read from `address()` only once the
      // server listens.
      await other.listen({ host: '127.0.0.1', port: 0 });
      const otherUrl = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
      try {
        const owner = await newPerson(svc);
        // Two codes are used: codes[1] is spent on the restore that succeeds at once, and codes[0]
        // is held back for the tries at the ceiling and after it.
        const codes = (await call(svc, 'POST', '/account/backup-code', { token: owner.token })).json.codes as string[];
        // A right code gives its count back: it never fills the ceiling.
        assert.equal((await call(svc, 'POST', '/account/restore', { body: { code: codes[1] }, ...from('203.0.113.50') })).status, 200);
        // Three wrong codes from three different /64 networks, two sent to the first process and
        // one to the second. Neither process sees three by itself, so the ceiling is reached only
        // if they share the count.
        for (const [i, to] of [svc.url, otherUrl, svc.url].entries()) {
          const wrong = await call(to, 'POST', '/account/restore', { body: { code: `WRONG-WRNG${i + 2}` }, ...from(`2001:db8:${i}::1`) });
          assert.equal(wrong.status, 404);
        }
        // With the ceiling reached, a right code is refused like a wrong one, on both processes
        // and on the browser sign-in as well. Each try comes from a fresh address, so no address
        // has a history of its own.
        const refused = [
          await call(otherUrl, 'POST', '/account/restore', { body: { code: 'WRONG-WRNG9' }, ...from('203.0.113.9') }),
          await call(svc, 'POST', '/account/restore', { body: { code: codes[0] }, ...from('203.0.113.10') }),
          await call(svc, 'POST', '/browser/sign-in', { body: { code: codes[0] }, ...from('203.0.113.11') }),
        ];
        for (const r of refused) assert.deepEqual([r.status, r.json.code], [429, 'too_many_requests']);
        // One hour and a millisecond. The second process was built with the same clock, so this
        // moves both past the window.
        svc.clock.advance(3_600_000 + 1);
        // The refusals above did not use up codes[0]: it still restores the account once the hour
        // is over.
        assert.equal((await call(otherUrl, 'POST', '/account/restore', { body: { code: codes[0] }, ...from('203.0.113.12') })).status, 200);
      } finally {
        // The second process works on the first one's database handle, so it is closed first.
        await other.close();
        await svc.close();
      }
    });
  });
}
