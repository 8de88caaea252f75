/*
 * Feeds small GPX texts to the waypoint reader and compares its answer, which is either a list of
 * waypoints or a single reason for refusal. One table holds what must be accepted and one what
 * must be refused; the remaining tests pass their own limits or an overlong name. One bad waypoint
 * refuses the whole file, so no refused row expects partial results.
 */
import { readGpxWaypoints, type GpxReading } from './read';

/**
 * The body goes in unescaped, so a row can hold broken markup on purpose. A row replaces the head
 * to put a document type before the root.
 */
const gpx = (body: string, head = '<?xml version="1.0" encoding="UTF-8"?>\n') =>
  `${head}<gpx version="1.1" creator="unit" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * Coordinates are strings so that a row can give one that is not a number.
 */
const wpt = (lat: string, lon: string, inner = '') => `<wpt lat="${lat}" lon="${lon}">${inner}</wpt>`;

describe('readGpxWaypoints', () => {
  it.each<[string, string, GpxReading]>([
    ['names, with references, CDATA and runs of space', gpx(wpt('40.9', '-77.7', '<ele>300</ele><name> Oak &lt;post&gt; &amp; &#x1F98C;\n&#65; </name>') + wpt('41', '-77', '<name><![CDATA[Ridge <b>&]]></name>')), {
      ok: true,
      waypoints: [
        { lat: 40.9, lon: -77.7, name: 'Oak <post> & \u{1F98C} A' },
        { lat: 41, lon: -77, name: 'Ridge <b>&' },
      ],
    }],
    ['a waypoint without a name, or with an empty one', gpx(wpt('40.5', '-77.5') + `<wpt lon="-77.4" lat="40.4"/>` + wpt('40.3', '-77.3', '<name>  </name>')), {
      ok: true,
      waypoints: [
        { lat: 40.5, lon: -77.5, name: null },
        { lat: 40.4, lon: -77.4, name: null },
        { lat: 40.3, lon: -77.3, name: null },
      ],
    }],
    ['GPX 1.0 with prefixes, a byte order mark, comments and instructions', '\uFEFF<?xml version="1.0"?><!-- unit --><g:gpx xmlns:g="http://www.topografix.com/GPX/1/0" version="1.0"><?unit x?><g:wpt g:lat=\'40.1\' g:lon=\'-77.1\'><g:name>Post</g:name><g:desc>by the "gate" > here</g:desc></g:wpt></g:gpx>', {
      ok: true,
      waypoints: [{ lat: 40.1, lon: -77.1, name: 'Post' }],
    }],
    ['only the waypoints of the file itself, not points of routes and tracks', gpx('<rte><rtept lat="1" lon="1"><name>r</name></rtept></rte><trk><trkseg><trkpt lat="2" lon="2"/></trkseg></trk>' + wpt('40', '-77', '<name>W</name><extensions><wpt lat="9" lon="9"/></extensions>')), {
      ok: true,
      waypoints: [{ lat: 40, lon: -77, name: 'W' }],
    }],
  ])('reads %s', (_, text, reading) => {
    // Depth decides what counts: a wpt directly under the root and a name directly under that wpt.
    // The wpt inside extensions sits at depth 4 and is ignored. White space is folded after
    // references are resolved, so the line break before &#65; becomes one space.
    expect(readGpxWaypoints(text)).toEqual(reading);
  });

  // One &b; would grow to eight copies of "ha". Deeper nesting multiplies the same way, so a small
  // file could ask for a huge text.
  const laughs = '<!DOCTYPE gpx [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>';
  it.each<[string, string, string]>([
    ['plain text', 'Stand 1, 40.9, -77.7', 'notGpx'],
    ['JSON', '{"type":"FeatureCollection","features":[]}', 'notGpx'],
    ['another XML format', '<kml><Placemark><name>x</name></Placemark></kml>', 'notGpx'],
    ['an empty file', '', 'notGpx'],
    ['a cut-off file', gpx(wpt('40', '-77')).slice(0, -10), 'notGpx'],
    ['tags that cross', gpx('<wpt lat="40" lon="-77"><name>x</wpt></name>'), 'notGpx'],
    ['a second root', gpx(wpt('40', '-77')) + '<gpx/>', 'notGpx'],
    ['entities declared in a document type', gpx(wpt('40', '-77', '<name>&b;</name>'), laughs), 'notGpx'],
    ['an external entity', gpx(wpt('40', '-77', '<name>&x;</name>'), '<!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]>'), 'notGpx'],
    ['an entity nobody declared', gpx(wpt('40', '-77', '<name>&nbsp;</name>')), 'notGpx'],
    ['a bare ampersand', gpx(wpt('40', '-77', '<name>A & B</name>')), 'notGpx'],
    ['a reference to a character XML forbids', gpx(wpt('40', '-77', '<name>&#0;</name>')), 'notGpx'],
    ['a latitude that is not a number', gpx(wpt('north', '-77')), 'notGpx'],
    ['a latitude beyond the pole', gpx(wpt('91', '-77')), 'notGpx'],
    ['a waypoint without a longitude', gpx('<wpt lat="40"/>'), 'notGpx'],
    ['elements nested past any GPX', gpx(wpt('40', '-77', '<extensions>' + '<x>'.repeat(40) + '</x>'.repeat(40) + '</extensions>')), 'notGpx'],
    ['a track and no waypoint', gpx('<trk><trkseg><trkpt lat="40" lon="-77"/></trkseg></trk>'), 'noWaypoints'],
    ['a GPX file with nothing in it', gpx(''), 'noWaypoints'],
  ])('refuses %s', (_, text, refusal) => {
    // A text that is malformed or has a bad coordinate gives notGpx; noWaypoints is kept for a
    // readable GPX file that holds none.
    expect(readGpxWaypoints(text)).toEqual({ ok: false, refusal });
  });

  it('refuses a file over the size limit and stops counting at the waypoint limit', () => {
    const three = gpx(wpt('40', '-77') + wpt('40.1', '-77') + wpt('40.2', '-77'));
    // The text is plain ASCII, so its length equals its size in bytes. One less than that refuses
    // it, while the exact length passes below.
    expect(readGpxWaypoints(three, { maxBytes: three.length - 1, maxWaypoints: 10 })).toEqual({ ok: false, refusal: 'tooBig' });
    // The limit trips when the third waypoint starts, with two already stored; a limit of 3
    // accepts the same file.
    expect(readGpxWaypoints(three, { maxBytes: three.length, maxWaypoints: 2 })).toEqual({ ok: false, refusal: 'tooMany' });
    expect(readGpxWaypoints(three, { maxBytes: three.length, maxWaypoints: 3 })).toMatchObject({ ok: true });
    // Past the limit nothing more is looked at, not even what would make the file bad.
    expect(readGpxWaypoints(gpx(wpt('40', '-77') + wpt('40', '-77') + '<x>'), { maxBytes: 1e6, maxWaypoints: 1 })).toEqual({ ok: false, refusal: 'tooMany' });
  });

  it('keeps at most a bounded part of a very long name', () => {
    // At 100,000 characters the name stays under the default file limit, so it is the cut of the
    // name that is tested and not tooBig.
    const reading = readGpxWaypoints(gpx(wpt('40', '-77', `<name>${'n'.repeat(100_000)}</name>`)));
    // A refused file fails here too, since the matcher then receives false instead of a number.
    expect(reading.ok && reading.waypoints[0].name?.length).toBeLessThanOrEqual(200);
  });
});
