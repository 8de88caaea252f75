/*
 * Checks the text the GPX writer produces, from single characters and numbers up to a whole
 * document and its file name. The tables try one helper at a time; the document case then runs
 * them together and hands the result to the reader, so writer and reader must agree on the format.
 */
import { readGpxWaypoints } from './read';
import { degrees, gpxFileName, writeGpx } from './write';
import { xmlEscape } from './xml';

describe('xmlEscape', () => {
  it.each([
    ['<b> & "q" \'a\'', '&lt;b&gt; &amp; &quot;q&quot; &apos;a&apos;'],
    ['tab\tline\ncr\r kept', 'tab\tline\ncr\r kept'],
    ['bell\u0007 nul\u0000 esc\u001B gone', 'bell nul esc gone'],
    ['deer \u{1F98C} kept', 'deer \u{1F98C} kept'],
    ['half \uD83D alone, \uDE00 too', 'half  alone,  too'],
    ['\uFFFE\uFFFF', ''],
  ])('%j', (text, escaped) => {
    expect(xmlEscape(text)).toBe(escaped);
  });
});

describe('degrees', () => {
  // For -1e-9, toFixed(7) gives "-0.0000000", trimming the zeros leaves "-0", and that is turned
  // into "0".
  it.each([
    [-77.7, '-77.7'],
    [40, '40'],
    [1e-7, '0.0000001'],
    [-1e-9, '0'],
    [40.123456789, '40.1234568'],
  ])('%p is written %s', (value, text) => {
    expect(degrees(value)).toBe(text);
  });
});

describe('writeGpx', () => {
  it('writes waypoints before tracks, leaves out tracks and places that hold nothing, and reads back', () => {
    const text = writeGpx({
      name: 'Hunt',
      time: '2024-10-05T11:00:00.000Z',
      waypoints: [
        { lon: -77.7, lat: 40.9, name: 'A <&>', desc: 'd', time: '2024-10-05T11:05:00.000Z' },
        { lon: Number.NaN, lat: 40, name: 'nowhere' },
      ],
      tracks: [
        { name: 'Empty', points: [] },
        { name: 'Ann', points: [{ lon: -77.7, lat: 40.9, time: '2024-10-05T11:00:00.000Z' }, { lon: -77.71, lat: 40.91 }] },
      ],
    });
    // One coordinate that is not finite drops the whole waypoint, and a track needs at least one
    // finite point to be written.
    expect(text).not.toMatch(/Empty|nowhere|NaN/);
    expect(text.indexOf('<wpt')).toBeLessThan(text.indexOf('<trk>'));
    // In a waypoint the schema puts the time before the name.
    expect(text).toContain('<wpt lat="40.9" lon="-77.7">\n    <time>2024-10-05T11:05:00.000Z</time>\n    <name>A &lt;&amp;&gt;</name>');
    expect(readGpxWaypoints(text)).toEqual({ ok: true, waypoints: [{ lon: -77.7, lat: 40.9, name: 'A <&>' }] });
  });
});

describe('gpxFileName', () => {
  // An emoji alone becomes "-", which trimming empties, so the fallback "drive" names the file.
  it.each([
    ['North Ridge', 'north-ridge.gpx'],
    ['../../etc/passwd', 'etc-passwd.gpx'],
    ['Élan \u{1F98C}', 'elan.gpx'],
    ['\u{1F98C}', 'drive.gpx'],
  ])('%j gives %s', (text, name) => {
    expect(gpxFileName(text, 'drive')).toBe(name);
  });
});
