import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, test } from '@jest/globals';

import { problemText } from './problem';
import { strings } from './strings';

const SERVER = join(__dirname, '..', 'server');

/** Every source file of the service, tests and the test kit left out: what it can answer. */
function serviceSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testkit' ? [] : serviceSources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

// The service spells a refusal as a status beside its code (`problem(404, 'spot_not_found', ...)`,
// `[431, 'headers_too_large', ...]`), as a Problem literal (`{ code: 'unavailable', ... }`) or as a
// refusal of its own kind that a route turns into a Problem (`new PhotoRejected('not_a_photo', ...)`).
const STATUS_THEN_CODE = /\b[45]\d\d,\s*'([a-z][a-z_]*)'/g;
const CODE_FIELD = /\bcode:\s*'([a-z][a-z_]*)'/g;
const REFUSAL_OF_ITS_KIND = /\bnew [A-Z]\w*Rejected\('([a-z][a-z_]*)'/g;

function serviceCodes(): string[] {
  const codes = new Set<string>();
  for (const file of serviceSources(SERVER)) {
    const source = readFileSync(file, 'utf8');
    for (const pattern of [STATUS_THEN_CODE, CODE_FIELD, REFUSAL_OF_ITS_KIND]) {
      for (const match of source.matchAll(pattern)) codes.add(match[1]);
    }
  }
  return [...codes].sort();
}

describe('every code the service answers', () => {
  const codes = serviceCodes();

  test('the service is read, not an empty folder', () => {
    // A scan that finds nothing would pass every row below.
    expect(codes).toEqual(expect.arrayContaining(['party_not_found', 'unauthorized', 'internal_error', 'headers_too_large']));
  });

  test.each(codes)('%p has a sentence of its own', (code) => {
    expect(problemText(code)).not.toBe(strings.failed);
  });
});
