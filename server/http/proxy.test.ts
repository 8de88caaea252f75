// Client addresses behind a proxy: the forwarded address counts only when the request
// comes from a proxy the service is told to trust; otherwise the socket's peer counts.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { call, startService } from '../testkit/harness';

const from = (addr: string) => ({ headers: { 'x-forwarded-for': addr } });

describe('client addresses and the trusted proxies', () => {
  const cases: { name: string; trustedProxies?: string; second: number }[] = [
    { name: 'off by default: a forwarded header changes nothing', second: 429 },
    { name: 'a proxy not named: its header is ignored', trustedProxies: '10.0.0.7', second: 429 },
    { name: 'the named proxy: each forwarded client counts for itself', trustedProxies: '10.0.0.7, 127.0.0.1/32', second: 201 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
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
    const svc = await startService('sqlite', { env: { BRACKWIN_TRUSTED_PROXIES: '127.0.0.1' }, settings: { accountsPerHourPerAddress: 1 } });
    try {
      assert.equal((await call(svc, 'POST', '/accounts', from('198.51.100.1'))).status, 201);
      assert.equal((await call(svc, 'POST', '/accounts', from('198.51.100.2'))).status, 201);
    } finally {
      await svc.close();
    }
  });
});
