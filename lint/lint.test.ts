// Each probe is code that the layering rules exist to refuse, linted as if it stood where the
// table says; a probe that lints clean means a rule has a hole. The allowed probes keep the
// rules from being closed by refusing everything.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';

const root = join(__dirname, '..');
const eslint = new ESLint({ cwd: root, ignore: false });
// import/no-cycle reads the linted module back from disk, and these probes stand at paths
// where no file is; cycles have a probe of their own, linted where its files are.
const asIfThere = new ESLint({ cwd: root, ignore: false, overrideConfig: { rules: { 'import/no-cycle': 'off' } } });

async function rulesHit(probe: string, as: string): Promise<string[]> {
  const text = readFileSync(join(__dirname, 'probes', probe), 'utf8');
  const [result] = await asIfThere.lintText(text, { filePath: join(root, as) });
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe('lint refuses what the layers forbid', () => {
  const refused: [probe: string, as: string, rule: string][] = [
    ['shared-layer-imports-computer.tsx', 'ui/Probe.tsx', 'no-restricted-imports'],
    ['shared-layer-imports-screens.tsx', 'text/probe.tsx', 'no-restricted-imports'],
    ['route-file-named-route.ts', 'server/probe/route.ts', 'no-restricted-syntax'],
    ['route-module-transaction.ts', 'server/probe/routes.ts', 'no-restricted-syntax'],
    ['node-safe-imports-config.ts', 'service/client.ts', 'no-restricted-imports'],
    ['screen-runs-own-query.tsx', 'party/Probe.tsx', 'no-restricted-imports'],
    ['suite-renders-bare.tsx', 'map/Probe.test.tsx', 'no-restricted-imports'],
    ['suite-renders-bare.tsx', 'ui/Probe.test.tsx', 'no-restricted-imports'],
  ];
  for (const [probe, as, rule] of refused) {
    test(`${probe} as ${as}`, async () => {
      assert.deepEqual(await rulesHit(probe, as), [rule]);
    });
  }

  const cycles: [folder: string, rule: string][] = [
    ['cycle', 'local/type-import-cycle'],
    ['value-cycle', 'import/no-cycle'],
  ];
  for (const [folder, rule] of cycles) {
    test(`the cycle of lint/probes/${folder}, by ${rule} alone`, async () => {
      const results = await eslint.lintFiles([`lint/probes/${folder}/first.ts`, `lint/probes/${folder}/second.ts`]);
      assert.equal(results.length, 2);
      for (const result of results) {
        assert.deepEqual(result.messages.map((m) => m.ruleId), [rule], result.filePath);
      }
    });
  }

  test('a type-only cycle is named by its modules', async () => {
    const [result] = await eslint.lintFiles(['lint/probes/cycle/first.ts']);
    assert.match(result.messages[0].message, /cycle\/first\.ts -> lint\/probes\/cycle\/second\.ts -> lint\/probes\/cycle\/first\.ts/);
  });
});

describe('lint lets the allowed forms by', () => {
  const allowed: [probe: string, as: string][] = [
    ['node-safe-imports-facility-types.ts', 'service/account.ts'],
    ['route-module-calls-queries.ts', 'server/probe/routes.ts'],
  ];
  for (const [probe, as] of allowed) {
    test(`${probe} as ${as}`, async () => {
      assert.deepEqual(await rulesHit(probe, as), []);
    });
  }
});
