// Names that show nothing are empty names, and names are kept in one Unicode form.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { makeCast, type Cast } from '../testkit/fixtures';
import { call, engines, startService, type Service } from '../testkit/harness';
import { cleanText } from './names';
import { ApiProblem } from './problems';

/**
 * Tag letters A and B and the cancel tag, built from code points because the characters would not
 * be seen in the source. With no visible base in front of them they draw nothing.
 */
const TAGS = String.fromCodePoint(0xe0041, 0xe0042, 0xe007f);
// Names that draw nothing at all, each made of one kind of invisible character, and a mix.
const SHOW_NOTHING: [string, string][] = [
  ['soft hyphens', '\u00ad\u00ad'],
  ['Hangul fillers', '\u3164\u115f\u1160\uffa0'],
  ['blank Braille patterns', '\u2800\u2800\u2800'],
  ['tag characters', TAGS],
  ['a combining grapheme joiner and variation selectors', '\u034f\ufe0f\ufe00'],
  ['word joiners and invisible operators', '\u2061\u2062\u2063\u2064'],
  ['a Mongolian vowel separator', '\u180e'],
  ['a mix with spaces', ' \u00ad \u3164 \u2800 \u200b '],
];
/**
 * A black flag (U+1F3F4), the tag letters g, b, e, n, g and the cancel tag. The flag is the one
 * visible character, and it alone keeps SHOWS_NOTHING from matching, so the tags after it survive.
 */
const ENGLAND = '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}';

describe('cleanText', () => {
  for (const [what, text] of SHOW_NOTHING) {
    it(`refuses a name of ${what} like an empty one, and takes it as no note`, () => {
      // Every refusal of cleanText carries the code invalid_body, so the message is matched too:
      // without /empty/ a refusal for length or control characters would pass here.
      assert.throws(() => cleanText(text, 40, 'name'), (e) => e instanceof ApiProblem && e.code === 'invalid_body' && /empty/.test(e.message));
      assert.equal(cleanText(text, 120, 'note', true), '');
    });
  }

  // Each row is what was typed and what must come back. Three jamo become the single syllable
  // U+AC01, while the soft hyphen stays because only a text made wholly of such characters counts
  // as empty.
  const kept: [string, string, string][] = [
    ['an accent typed as a combining mark', 'Jose\u0301', 'Jos\u00e9'],
    ['a Hangul name typed as jamo', '\u1100\u1161\u11a8', '\uac01'],
    ['a name with a soft hyphen inside', 'Hoch\u00adsitz', 'Hoch\u00adsitz'],
    ['a flag emoji (a tag sequence)', ENGLAND, ENGLAND],
    ['a family emoji held by zero-width joiners', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'],
  ];
  for (const [what, given, stored] of kept) {
    it(`keeps ${what}, in NFC`, () => assert.equal(cleanText(given, 40, 'name'), stored));
  }

  // This holds only because cleanText normalizes before it compares lengths; in the other order 80
  // > 40 would refuse the name.
  it('measures the limit on the stored form', () => {
    // 40 letters each typed with a combining accent: 80 code units sent, 40 kept.
    assert.equal(cleanText('e\u0301'.repeat(40), 40, 'name'), '\u00e9'.repeat(40));
  });
});

for (const engine of engines()) {
  describe(`names through the service (${engine})`, () => {
    let svc: Service;
    let cast: Cast;
    before(async () => {
      svc = await startService(engine);
      cast = await makeCast(svc);
    });
    after(() => svc.close());

    it('refuses names that show nothing wherever a name is taken', async () => {
      const p = `/parties/${cast.partyId}`;
      // The spots route below needs the id of a drive that exists, so that its 400 comes from the
      // name and not from the path.
      const drive = await call(svc, 'POST', `${p}/drives`, { token: cast.organizer, body: { name: 'North' } });
      assert.equal(drive.status, 200);
      const driveId = drive.json.drives[0].id;
      for (const [what, name] of SHOW_NOTHING) {
        // Each body has one bad field and is otherwise filled in properly, so the refusal can be
        // put down to the name. The stranger's joins are all refused, which lets the same token
        // serve every round.
        const tries: [string, string, unknown, string | null][] = [
          ['POST', '/parties', { name, display_name: 'Al' }, cast.stranger],
          ['POST', '/parties', { name: 'Camp', display_name: name }, cast.stranger],
          ['POST', '/parties/join', { invite_code: cast.inviteCode, display_name: name }, cast.stranger],
          ['POST', `${p}/drives`, { name }, cast.organizer],
          ['POST', `${p}/drives/${driveId}/spots`, { name, lon: -77.8, lat: 40.8 }, cast.organizer],
        ];
        for (const [method, path, body, token] of tries) {
          const res = await call(svc, method, path, { token, body });
          assert.deepEqual([res.status, res.json.code], [400, 'invalid_body'], `${what}: ${method} ${path} ${JSON.stringify(body)}`);
        }
      }
    });

    it('stores names in NFC, so one name typed two ways is one name', async () => {
      const made = await call(svc, 'POST', '/parties', { token: cast.stranger, body: { name: 'Cafe\u0301 camp', display_name: 'Jose\u0301' } });
      assert.equal(made.status, 201);
      // Read back with a second request, so that the stored name is compared and not just the
      // answer to the POST.
      const again = await call(svc, 'GET', `/parties/${made.json.id}`, { token: cast.stranger });
      assert.equal(again.json.name, 'Caf\u00e9 camp');
      assert.equal(again.json.members[0].display_name, 'Jos\u00e9');
    });
  });
}
