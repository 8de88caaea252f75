/*
 * Tests the bridge against a fake native service, from the request it builds to the end event it
 * reads back. The fake records starts, stops and holds and lets a test choose the answers, while
 * the token comes from a mock that can be empty or throw. A precondition that does not hold, or a
 * service that fails, has to end in false or a quiet return and not in an error for the caller.
 * The fake and the token mock are shared by the tests, so both are set back before each one.
 */
import { sharingService as fake } from '@/platform/sharingService.fake';
import { baseUrl } from '@/service/api';
import { heldToken } from '@/service/token';

import {
  canShareInBackground,
  endOf,
  holdBackgroundSharing,
  onBackgroundSharingEnded,
  releaseBackgroundHold,
  startBackgroundSharing,
  startRequestOf,
  stopBackgroundSharing,
} from './background';

// Jest hoists this call above the imports, so `./background` gets the mocked `heldToken` when it
// loads.
jest.mock('@/service/token', () => ({ heldToken: jest.fn(() => 'tok-1') }));

/**
 * The lists go by the same index: 'b' ends after 7,200,000 ms, two hours, and has the second text.
 * `endsInMs` is the smaller of the two ends.
 */
const start = {
  partyIds: ['a', 'b'],
  endsInMs: 3_600_000,
  partyEndsInMs: [3_600_000, 7_200_000],
  title: 'Sharing your location',
  text: 'Sharing with Ridge camp until 10:00 AM',
  partyTexts: ['Sharing with Ridge camp until 10:00 AM', 'Sharing with Oak flats until 11:00 AM'],
  stopLabel: 'Stop sharing',
};

beforeEach(() => {
  fake.reset();
  // Also replaces the throwing implementation that one of the tests below leaves behind.
  (heldToken as jest.Mock).mockReturnValue('tok-1');
});

describe('the start request', () => {
  // All three bases must give the same request: trailing slashes are trimmed first, because each
  // path brings its own leading one.
  test.each([
    ['https://hunt.example.com'],
    ['https://hunt.example.com/'],
    ['https://hunt.example.com///'],
  ])('two parties on %s: addresses in order, one "/" before parties', (base) => {
    expect(startRequestOf(base, 'tok', start)).toEqual({
      positionUrls: ['https://hunt.example.com/parties/a/hunt/position', 'https://hunt.example.com/parties/b/hunt/position'],
      stopUrls: ['https://hunt.example.com/parties/a/hunt/sharing', 'https://hunt.example.com/parties/b/hunt/sharing'],
      token: 'tok',
      endsInMs: 3_600_000,
      title: start.title,
      text: start.text,
      stopLabel: start.stopLabel,
      stoppedText:
        'Sharing has stopped: the phone closed the app and would not let it share in the background. Open the app to share again.',
      partyIds: ['a', 'b'],
      partyEndsInMs: [3_600_000, 7_200_000],
      partyTexts: start.partyTexts,
    });
  });

  test('an id cannot reach another path', () => {
    // Encoded, the slashes become %2F and the id stays one segment. Left as they are, the two '..'
    // steps would climb from /parties/x to /account.
    const request = startRequestOf('https://h.example', 't', { ...start, partyIds: ['x/../../account'] });
    expect(request.positionUrls).toEqual(['https://h.example/parties/x%2F..%2F..%2Faccount/hunt/position']);
  });
});

describe('with the native service', () => {
  test('is present', () => {
    expect(canShareInBackground).toBe(true);
  });

  test('start hands over the request on the app base URL and answers what the service answers', async () => {
    await expect(startBackgroundSharing(start)).resolves.toBe(true);
    expect(fake.starts).toEqual([startRequestOf(baseUrl, 'tok-1', start)]);
    // The service can be present, get a proper request and still say no; the caller must then hear
    // false.
    fake.answer = false;
    await expect(startBackgroundSharing(start)).resolves.toBe(false);
  });

  // Null and the empty text both fail the `!token` check. The throwing case ends in the catch,
  // because the token is read inside the try.
  test.each<[string, () => void]>([
    ['no token', () => (heldToken as jest.Mock).mockReturnValue(null)],
    ['an empty token', () => (heldToken as jest.Mock).mockReturnValue('')],
    ['unreadable token storage', () => (heldToken as jest.Mock).mockImplementation(() => {
      throw new Error('keystore');
    })],
  ])('%s: no, and start is not called', async (_name, arrange) => {
    arrange();
    await expect(startBackgroundSharing(start)).resolves.toBe(false);
    expect(fake.starts).toHaveLength(0);
  });

  // The end must be strictly above 0, so 0 fails just as -5 does, and no request is built.
  test.each([
    ['no parties', { partyIds: [] }],
    ['an end of 0', { endsInMs: 0 }],
    ['an end in the past', { endsInMs: -5 }],
  ])('%s: no, and start is not called', async (_name, change) => {
    await expect(startBackgroundSharing({ ...start, ...change })).resolves.toBe(false);
    expect(fake.starts).toHaveLength(0);
  });

  test('a start that fails answers no', async () => {
    fake.answer = new Error('no location provider');
    await expect(startBackgroundSharing(start)).resolves.toBe(false);
  });

  test('a hold reaches the service with its party and the notice title, and is let go again', async () => {
    const hold = jest.spyOn(fake, 'hold');
    await holdBackgroundSharing('a');
    expect(hold).toHaveBeenCalledWith('a', 'Sharing your location');
    expect(fake.held).toEqual(['a']);
    releaseBackgroundHold('a');
    expect(fake.held).toEqual([]);
    // A refused hold still resolves, because the start that follows has to run either way.
    fake.holdAnswer = new Error('not allowed in the back');
    await expect(holdBackgroundSharing('b')).resolves.toBeUndefined();
    // This one throws at once, before there is a promise to catch, which is why the bridge needs a
    // try around the call as well as a catch on its promise.
    fake.release = () => {
      throw new Error('gone');
    };
    expect(() => releaseBackgroundHold('b')).not.toThrow();
  });

  test('stop reaches the service; a failing stop is swallowed', async () => {
    stopBackgroundSharing();
    expect(fake.stops).toBe(1);
    // Here the promise rejects instead, and the bridge's catch on it prevents an unhandled
    // rejection.
    fake.stop = () => Promise.reject(new Error('gone'));
    expect(() => stopBackgroundSharing()).not.toThrow();
    // Gives queued promise callbacks a turn before the test ends.
    await Promise.resolve();
  });

  test('the end event reaches a listener, with its reason and the stopped parties, until it unsubscribes', () => {
    const ended = jest.fn();
    const off = onBackgroundSharingEnded(ended);
    fake.end({ reason: 'user_stop', stoppedPartyIds: ['a', 'b'] });
    expect(ended).toHaveBeenCalledWith({ reason: 'user_stop', stoppedPartyIds: ['a', 'b'] });
    off();
    // Sent after unsubscribing, so the count of calls must stay at 1.
    fake.end();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(fake.listenerCount).toBe(0);
  });
});

describe('the end event as the native side sends it', () => {
  // Each row is an event and what `endOf` makes of it. Reason and ids are read separately, so one
  // bad field does not spoil the other: 'later' falls back to 'time_up', while ['a', 3, null]
  // still keeps 'a'. A bare text in place of the list gives no ids at all.
  test.each([
    ['a stop in the notice', { reason: 'user_stop', stoppedPartyIds: ['a'] }, { reason: 'user_stop', stoppedPartyIds: ['a'] }],
    ['refused reports', { reason: 'refused', stoppedPartyIds: [] }, { reason: 'refused', stoppedPartyIds: [] }],
    ['nothing at all', undefined, { reason: 'time_up', stoppedPartyIds: [] }],
    ['an unknown reason and ids that are not text', { reason: 'later', stoppedPartyIds: ['a', 3, null] }, { reason: 'time_up', stoppedPartyIds: ['a'] }],
    ['ids that are no list', { reason: 'cannot_continue', stoppedPartyIds: 'a' }, { reason: 'cannot_continue', stoppedPartyIds: [] }],
  ])('%s', (_name, event, expected) => {
    expect(endOf(event)).toEqual(expected);
  });
});
