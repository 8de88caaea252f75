// The real platform module, in a build without the native service (as in tests and on the web).
import { askToNotify } from './askToNotify';
import { canShareInBackground, onBackgroundSharingEnded, startBackgroundSharing, stopBackgroundSharing } from './background';

jest.unmock('@/platform/sharingService');
jest.mock('@/service/token', () => ({ heldToken: () => 'tok-1' }));

test('without the native service nothing is present and nothing fails', async () => {
  expect(canShareInBackground).toBe(false);
  await expect(
    startBackgroundSharing({
      partyIds: ['a'],
      endsInMs: 60_000,
      partyEndsInMs: [60_000],
      title: 't',
      text: 'x',
      partyTexts: ['x'],
      stopLabel: 's',
    }),
  ).resolves.toBe(false);
  expect(() => stopBackgroundSharing()).not.toThrow();
  const off = onBackgroundSharingEnded(jest.fn());
  expect(() => off()).not.toThrow();
  await expect(askToNotify()).resolves.toBeUndefined();
});
