/*
 * Renders a probe that prints the hook's number as text, so each row checks the room from a bar
 * state and a top inset alone.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { Text } from 'react-native';

import { render, screen } from '@/test-utils/render';

import { useTopRoom } from './useTopRoom';

const mockBar = { shown: false };
jest.mock('@/sharing/SharingProvider', () => ({
  SharingProvider: ({ children }: { children: unknown }) => children,
  useMyFix: () => null,
  useSharingBarShown: () => mockBar.shown,
}));

function Probe() {
  return <Text testID="room">{useTopRoom()}</Text>;
}

describe('top room of a screen', () => {
  test.each([
    [false, 24, '24'],
    [true, 24, '0'],
    [false, 0, '0'],
  ])('sharing bar shown %p, top inset %p: %p points', (shown, top, expected) => {
    // Set before the render, because the mocked hook reads the flag while the probe draws.
    mockBar.shown = shown;
    render(<Probe />, { insets: { top, bottom: 0, left: 0, right: 0 } });
    expect(screen.getByTestId('room')).toHaveTextContent(expected);
  });
});
