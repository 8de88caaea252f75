// The question for the permission to post notices, as sharing and saving an area put it: only
// where the phone has it, one at a time, and never again once the user said no.
import * as secureStore from '@/platform/secureStore.fake';
import { notifyPermission } from '@/platform/sharingService.fake';

import { askToNotify, forgetNotifyRefusal, isRefusal, NOTICES_REFUSED_KEY, shouldAskToNotify } from './askToNotify';

// The module under test keeps a refusal and the question under way in module variables. Those and
// the store must both be cleared, or a refusal in one test would silence the next.
beforeEach(() => {
  secureStore.reset();
  forgetNotifyRefusal();
  notifyPermission.requests = 0;
  notifyPermission.apiLevel = 34;
  notifyPermission.defined = true;
  notifyPermission.answer = 'granted';
});

describe('askToNotify', () => {
  // The answer is 'granted', which stores nothing, so each of the two calls asks again: at level
  // 33 that makes 1 * 2 = 2 requests, at 32 it stays 0.
  test.each([
    [32, true, 0],
    [33, true, 1],
    [35, true, 1],
    [33, false, 0],
  ])('API level %p, permission defined %p: %p requests', async (level, defined, requests) => {
    notifyPermission.apiLevel = level;
    notifyPermission.defined = defined;
    await askToNotify();
    await askToNotify();
    expect(notifyPermission.requests).toBe(requests * 2);
  });

  test('a failing request is swallowed', async () => {
    notifyPermission.apiLevel = 34;
    notifyPermission.defined = true;
    // The setup above resets the level, the answer and the counter but not `request`, so the
    // original has to be put back by hand.
    const request = notifyPermission.request;
    notifyPermission.request = () => Promise.reject(new Error('activity gone'));
    await expect(askToNotify()).resolves.toBeUndefined();
    notifyPermission.request = request;
  });

  // Runs the decision alone, without store or request. The rows for 32 and 33 mark the boundary.
  test.each([
    ['no phone with the permission (the web)', null, true, false, false],
    ['Android 12', 32, true, false, false],
    ['Android 13', 33, true, false, true],
    ['Android 13, refused before', 33, true, true, false],
    ['Android 15 without the permission defined', 35, false, false, false],
  ])('the decision: %s', (_what, apiLevel, defined, refused, asks) => {
    expect(shouldAskToNotify({ apiLevel, defined }, refused)).toBe(asks);
  });

  // An answer of undefined counts as a refusal. A request that throws is different: it gives no
  // answer, so nothing is remembered.
  test.each([
    ['granted', false],
    ['denied', true],
    ['never_ask_again', true],
    [undefined, true],
  ])('the answer %p is a refusal: %p', (answer, refusal) => {
    expect(isRefusal(answer)).toBe(refusal);
  });

  test.each(['denied', 'never_ask_again'])('once the user answered %p, it is not asked again, even after a restart', async (answer) => {
    notifyPermission.answer = answer;
    await askToNotify();
    await askToNotify();
    expect(notifyPermission.requests).toBe(1);
    expect(secureStore.entries.get(NOTICES_REFUSED_KEY)).toBe('1');
    // Clears only the copy in memory, as a restart would. The '1' in the store remains, so the
    // third call adds no request.
    forgetNotifyRefusal();
    await askToNotify();
    expect(notifyPermission.requests).toBe(1);
  });

  test('a refusal the store cannot keep is still not asked again in this run; one it cannot read is asked', async () => {
    // With writes failing, the refusal lives only in memory, which is enough to keep the second
    // call from asking.
    secureStore.failures.write = new Error('keystore locked');
    notifyPermission.answer = 'denied';
    await expect(askToNotify()).resolves.toBeUndefined();
    await askToNotify();
    expect(notifyPermission.requests).toBe(1);
    forgetNotifyRefusal();
    secureStore.reset({ [NOTICES_REFUSED_KEY]: '1' });
    // The store holds a refusal, but a read that throws counts as not refused, so the question is
    // put once more and the count reaches 2.
    secureStore.failures.read = new Error('keystore locked');
    await askToNotify();
    expect(notifyPermission.requests).toBe(2);
  });

  test('two callers at once get one question', async () => {
    notifyPermission.answer = 'denied';
    // The second call comes before the first is answered, finds `asking` set and gets the same
    // promise.
    await Promise.all([askToNotify(), askToNotify()]);
    expect(notifyPermission.requests).toBe(1);
  });

  test('a question that got no answer may be asked again', async () => {
    const request = notifyPermission.request;
    // This replacement rejects without raising the counter, so the 1 below comes from the second
    // call alone.
    notifyPermission.request = () => Promise.reject(new Error('activity gone'));
    await askToNotify();
    notifyPermission.request = request;
    await askToNotify();
    expect(notifyPermission.requests).toBe(1);
    expect(secureStore.entries.has(NOTICES_REFUSED_KEY)).toBe(false);
  });
});
