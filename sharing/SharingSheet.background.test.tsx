/*
 * Renders the sheet once with the platform module left mocked, so `canShareInBackground` is true,
 * and checks that the two background texts take the place of the two while-open ones.
 */
import { render, screen } from '@/test-utils/render';

import { strings } from '@/text';

import { SharingSheet } from './SharingSheet';


test('with the background service: the texts of sharing that keeps going', () => {
  render(<SharingSheet needsNotice={false} outOfDate={false} busy={false} problem={null} onStart={jest.fn()} onCancel={jest.fn()} />);
  expect(screen.getByText(strings.locationWhyAway)).toBeTruthy();
  expect(screen.getByText(strings.keepsGoing)).toBeTruthy();
  expect(screen.queryByText(strings.locationWhy)).toBeNull();
  expect(screen.queryByText(strings.keepOpen)).toBeNull();
});
