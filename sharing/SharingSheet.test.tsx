/*
 * Drives the rendered sheet through its test ids and texts, in a build where
 * `canShareInBackground` is false. Each test mounts it with `sheet`, which hands back the two
 * callbacks, then presses boxes and buttons and reads the start button's state, the texts or the
 * callbacks' arguments. The choices live in the sheet's own state, so presses within one mount add
 * up, and a new mount begins at the defaults again.
 */
import { fireEvent, render, screen } from '@/test-utils/render';

import { notice, strings } from '@/text';

import { SharingSheet, type SharingSheetProps } from './SharingSheet';

// The real facility: a build without the native background service, as on the web.
jest.unmock('@/platform/sharingService');

/**
 * Nothing stands in the way of starting unless `props` says so. The spread comes last, so an
 * override wins over the defaults set before it.
 */
function sheet(props: Partial<SharingSheetProps> = {}) {
  const onStart = jest.fn();
  const onCancel = jest.fn();
  render(
    <SharingSheet needsNotice={false} outOfDate={false} busy={false} problem={null} onStart={onStart} onCancel={onCancel} {...props} />,
  );
  return { onStart, onCancel };
}

/**
 * Only an explicit true counts as disabled; a button without that accessibility state reads as
 * enabled. It throws if the button is not on screen.
 */
const startDisabled = () => screen.getByTestId('sharing-start').props.accessibilityState?.disabled === true;

describe('the start button', () => {
  // Each row gives the props, whether the box is ticked, and whether start is then enabled. The
  // last row leaves `needsNotice` false, so `outOfDate` alone has to block the start.
  test.each([
    ['nothing in the way', {}, false, true],
    ['notice needed, not ticked', { needsNotice: true }, false, false],
    ['notice needed, ticked', { needsNotice: true }, true, true],
    ['busy', { busy: true }, false, false],
    ['notice needed and ticked, but busy', { needsNotice: true, busy: true }, true, false],
    ['out of date, notice already agreed', { outOfDate: true }, false, false],
  ])('%s: enabled %p', (_name, props, tick, enabled) => {
    sheet(props);
    if (tick) fireEvent.press(screen.getByTestId('sharing-notice-agree'));
    expect(startDisabled()).toBe(!enabled);
  });

  test('ticking enables it, unticking disables it again', () => {
    sheet({ needsNotice: true });
    expect(startDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('sharing-notice-agree'));
    expect(startDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('sharing-notice-agree'));
    expect(startDisabled()).toBe(true);
  });

  test('a disabled start does nothing', () => {
    const { onStart } = sheet({ needsNotice: true });
    fireEvent.press(screen.getByTestId('sharing-start'));
    expect(onStart).not.toHaveBeenCalled();
  });
});

describe('the notice box', () => {
  test('needed: the title, the four points and the tick box', () => {
    sheet({ needsNotice: true });
    expect(screen.getByTestId('sharing-notice')).toBeTruthy();
    for (const text of [notice.title, ...notice.points, notice.agree]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(notice.outOfDate)).toBeNull();
  });

  test('needed but out of date: the reason instead of the tick box, and start stays disabled', () => {
    sheet({ needsNotice: true, outOfDate: true });
    expect(screen.getByText(notice.outOfDate)).toBeTruthy();
    expect(screen.queryByTestId('sharing-notice-agree')).toBeNull();
    expect(startDisabled()).toBe(true);
  });

  test('agreed already, even out of date: no notice box and no out-of-date text', () => {
    // The out-of-date text is drawn inside the notice box, so with `needsNotice` false both are
    // absent.
    sheet({ outOfDate: true });
    expect(screen.queryByTestId('sharing-notice')).toBeNull();
    expect(screen.queryByText(notice.outOfDate)).toBeNull();
  });
});

test('start passes the until choice and the record flag; cancel cancels', () => {
  const { onStart, onCancel } = sheet();
  fireEvent.press(screen.getByTestId('sharing-start'));
  expect(onStart).toHaveBeenLastCalledWith('hunt', false);
  fireEvent.press(screen.getByTestId('share-for-240'));
  fireEvent.press(screen.getByTestId('record-track'));
  fireEvent.press(screen.getByTestId('sharing-start'));
  expect(onStart).toHaveBeenLastCalledWith(240, true);
  // Only the end changes here. The record box was ticked above and stays ticked, so the next start
  // gives 60 with true.
  fireEvent.press(screen.getByTestId('share-for-60'));
  fireEvent.press(screen.getByTestId('sharing-start'));
  expect(onStart).toHaveBeenLastCalledWith(60, true);
  fireEvent.press(screen.getByTestId('sharing-cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test('the end options, in order, with their labels', () => {
  sheet();
  expect(['hunt', '60', '120', '240'].map((v) => screen.getByTestId(`share-for-${v}`))).toHaveLength(4);
  for (const label of ['End of hunt', '1 h', '2 h', '4 h']) expect(screen.getByText(label)).toBeTruthy();
});

test('the problem shows only when there is one', () => {
  sheet();
  expect(screen.queryByTestId('sharing-problem')).toBeNull();
  // The first sheet goes away before the second is rendered, so the query below can only find the
  // second one's text.
  screen.unmount();
  sheet({ problem: strings.locationDenied });
  expect(screen.getByTestId('sharing-problem')).toHaveTextContent(strings.locationDenied);
});

test('without the background service: the while-open texts', () => {
  sheet();
  expect(screen.getByText(strings.locationWhy)).toBeTruthy();
  expect(screen.getByText(strings.keepOpen)).toBeTruthy();
  expect(screen.queryByText(strings.keepsGoing)).toBeNull();
});
