/*
 * Draws the shared controls and the top bar one at a time and checks what a user or a screen
 * reader gets from them: roles, names, ids, states, colours and the callbacks that a press or an
 * edit sets off. Presses land in mocks while the props stay fixed, so a press alone does not
 * change what is drawn; the text editing tests instead use a small stateful parent that feeds each
 * reported text back in. Styles are read flattened from the drawn element, and the pressed look is
 * worked out by calling the style function directly. No real layout runs here, so the top bar
 * keeps its starting sizes until a test fires layout events by hand.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { type ReactElement, useState } from 'react';
import { StyleSheet } from 'react-native';

import { fireEvent, render, screen } from '@/test-utils/render';

import { Button } from './Button';
import { Checkbox } from './Checkbox';
import { Choice, type ChoiceOption, type ChoiceValue } from './Choice';
import { TextField } from './TextField';
import { colors, MIN_TOUCH_TARGET } from './theme';
import { TopBar } from './TopBar';

/**
 * Flattening merges nested style arrays and drops false entries, so a key that no style sets reads
 * as undefined and a later style wins over an earlier one.
 */
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('Button', () => {
  test('without a kind it is primary, and it answers presses', () => {
    const onPress = jest.fn();
    render(<Button label="Start party" onPress={onPress} testID="start" />);
    const button = screen.getByRole('button', { name: 'Start party' });
    expect(button).toHaveProp('testID', 'start');
    // Matches only the listed keys, so other style keys can be added to the button without
    // touching this test.
    expect(styleOf('start')).toMatchObject({
      backgroundColor: colors.action,
      minHeight: MIN_TOUCH_TARGET,
      minWidth: MIN_TOUCH_TARGET,
    });
    // Opacity must be absent, not 1: the dimmed style is the only thing expected to set it, and
    // this button is neither pressed nor disabled.
    expect(styleOf('start').opacity).toBeUndefined();
    expect(screen.getByText('Start party')).toHaveStyle({ color: colors.actionText, fontWeight: '600' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a quiet button is drawn on the surface colour', () => {
    render(<Button label="Not now" kind="quiet" onPress={() => {}} testID="not-now" />);
    expect(styleOf('not-now').backgroundColor).toBe(colors.surface);
    expect(screen.getByText('Not now')).toHaveStyle({ color: colors.text });
  });

  test('a disabled button is dimmed, says so, and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button label="Start party" onPress={onPress} disabled testID="start" />);
    const button = screen.getByTestId('start');
    expect(button).toBeDisabled();
    // The number is written out rather than taken from DIMMED_OPACITY, so a change to the theme's
    // value fails here and has to be made on purpose.
    expect(styleOf('start').opacity).toBe(0.6);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Checkbox', () => {
  test.each([false, true])('a press on a box that is %p asks for the opposite', (checked) => {
    const onChange = jest.fn();
    render(<Checkbox label="Record my track" checked={checked} onChange={onChange} testID="record" />);
    const box = screen.getByRole('checkbox', { name: 'Record my track' });
    expect(box).toHaveProp('testID', 'record');
    if (checked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
    // The tick must be present exactly when the box is checked; comparing the two booleans covers
    // both rows of the table with one line.
    expect(screen.queryByText('✓') !== null).toBe(checked);
    fireEvent.press(box);
    // The callback receives the wanted new value, not the current one: a box drawn with false
    // reports true, and the caller decides whether to pass that back in.
    expect(onChange).toHaveBeenCalledWith(!checked);
  });

  test('it keeps no state of its own: without a new value it stays as it was', () => {
    render(<Checkbox label="Agree" checked={false} onChange={() => {}} testID="agree" />);
    fireEvent.press(screen.getByTestId('agree'));
    fireEvent.press(screen.getByTestId('agree'));
    expect(screen.getByTestId('agree')).not.toBeChecked();
    expect(screen.queryByText('✓')).toBeNull();
  });
});

describe('Choice', () => {
  // Three option lists that between them cover the kinds of value a choice takes: texts, numbers,
  // null and the empty text. The tests below rely on null, '' and 60 each being told apart from
  // values that look like them.
  const parts: ChoiceOption[] = [
    { value: 'driver', label: 'Driver' },
    { value: 'poster', label: 'Poster' },
    { value: null, label: 'None' },
  ];
  const lengths: ChoiceOption[] = [
    { value: 'hunt', label: 'End of hunt' },
    { value: 60, label: '1 h' },
    { value: 120, label: '2 h' },
  ];
  const people: ChoiceOption[] = [
    { value: '', label: 'Nobody' },
    { value: 'acc-7', label: 'Al' },
  ];

  // Collects the ids of the selected options in drawing order. It also asserts on each option it
  // passes that the checked state agrees with the selected state, so a test that calls it fails if
  // the two ever differ, even when the list of ids is right.
  const selectedIds = () =>
    screen
      .getAllByRole('radio')
      .filter((option) => {
        // A selected option says so both ways: selected, and checked as a radio button is.
        const selected = option.props.accessibilityState?.selected === true;
        if (selected) expect(option).toBeChecked();
        else expect(option).not.toBeChecked();
        return selected;
      })
      .map((option) => option.props.testID);

  // The value is turned into text for the id, so null gives "my-part-null", 60 gives
  // "share-for-60" and the empty text leaves a bare trailing dash, "spot-send-". Other tests and
  // journeys find options by these ids, so their form has to stay stable.
  test.each<[string, ChoiceOption[], string[]]>([
    ['my-part', parts, ['my-part-driver', 'my-part-poster', 'my-part-null']],
    ['share-for', lengths, ['share-for-hunt', 'share-for-60', 'share-for-120']],
    ['spot-send', people, ['spot-send-', 'spot-send-acc-7']],
  ])('options of %p carry the ids "{id}-{value}"', (id, options, ids) => {
    // This test reads ids alone, so no real value is chosen; the cast only gets undefined past the
    // type check.
    render(<Choice testID={id} options={options} value={undefined as never} onChange={() => {}} />);
    expect(screen.getByTestId(id)).toHaveProp('accessibilityRole', 'radiogroup');
    expect(screen.getAllByRole('radio').map((option) => option.props.testID)).toEqual(ids);
  });

  test('without an id of its own, no option has an id', () => {
    render(<Choice options={parts} value="driver" onChange={() => {}} />);
    for (const option of screen.getAllByRole('radio')) expect(option.props.testID).toBeUndefined();
  });

  // Selection has to compare type as well as value. A loose comparison would let the text "60"
  // pick the number 60, and a check for mere emptiness would mix up null with ''. The third row
  // puts both of those in one list to prove that only "c-" is picked.
  test.each<[string, ChoiceOption[], ChoiceValue, string[]]>([
    ['none selects the none option', parts, null, ['c-null']],
    ['none selects nothing when no option is none', people, null, []],
    ['the empty text selects Nobody, not none', [...people, { value: null, label: 'x' }], '', ['c-']],
    ['the text "60" does not select the number 60', lengths, '60', []],
    ['the number 60 selects 60', lengths, 60, ['c-60']],
    ['a text selects its option', parts, 'poster', ['c-poster']],
  ])('%s', (_name, options, value, expected) => {
    render(<Choice testID="c" options={options} value={value} onChange={() => {}} />);
    expect(selectedIds()).toEqual(expected);
  });

  test('the selected option is drawn in the action colour', () => {
    render(<Choice testID="c" options={parts} value="driver" onChange={() => {}} />);
    expect(styleOf('c-driver').backgroundColor).toBe(colors.action);
    expect(styleOf('c-poster').backgroundColor).toBe(colors.surface);
  });

  // The value prop stays 60 throughout, as the mock stores nothing. The first press is therefore
  // on the selected option and still reports 60, as a number, before the second reports 'hunt'.
  test('pressing the selected option reports its value again', () => {
    const onChange = jest.fn();
    render(<Choice testID="c" options={lengths} value={60} onChange={onChange} />);
    fireEvent.press(screen.getByTestId('c-60'));
    fireEvent.press(screen.getByTestId('c-hunt'));
    expect(onChange.mock.calls).toEqual([[60], ['hunt']]);
  });

  test('while disabled, options are dimmed, say so and ignore presses', () => {
    const onChange = jest.fn();
    render(<Choice testID="c" options={parts} value="driver" onChange={onChange} disabled />);
    for (const option of screen.getAllByRole('radio')) {
      expect(option).toBeDisabled();
      expect(StyleSheet.flatten(option.props.style).opacity).toBe(0.6);
    }
    fireEvent.press(screen.getByTestId('c-poster'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('TextField', () => {
  // Plays the part of the screen that owns the text. Each reported text goes to onText and then
  // into state, so the next edit is compared with what was really kept; with a fixed value, the
  // tests that make two edits in a row would have no earlier text to build on.
  function Field({ maxLength, onText }: { maxLength?: number; onText?: (text: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <TextField
        label="Invite code"
        value={value}
        onChangeText={(text) => {
          onText?.(text);
          setValue(text);
        }}
        maxLength={maxLength}
        capitals="characters"
        testID="invite-code"
      />
    );
  }

  test('the input carries the id, the label as its name, and no autocorrection', () => {
    render(<Field />);
    const input = screen.getByLabelText('Invite code');
    expect(input).toHaveProp('testID', 'invite-code');
    expect(input).toHaveProp('autoCorrect', false);
    expect(input).toHaveProp('autoCapitalize', 'characters');
  });

  test('capitals are words when not given', () => {
    render(<TextField label="Name" value="" onChangeText={() => {}} testID="n" />);
    expect(screen.getByTestId('n')).toHaveProp('autoCapitalize', 'words');
  });

  // Each row lists the texts the input sends in turn, then what must remain. With room for part:
  // 'ABCDEFGHJ' has 9 characters, so of the 4 pasted after 'ABC' only 3 fit, giving
  // 'ABCxyzDEFGHJ'. Simply cutting the end off would instead lose 'J' from what was there before.
  test.each([
    ['typed one past the limit', ['ABCDEFGHJKLM', 'ABCDEFGHJKLMN'], 'ABCDEFGHJKLM'],
    ['pasted longer than the limit', ['ABCDEFGHJKLMNOPQ'], 'ABCDEFGHJKLM'],
    ['within the limit', ['ABCD-EFGH'], 'ABCD-EFGH'],
    // What was typed before stays; only the new part is refused.
    ['pasted into the middle of a full field', ['ABCDEFGHJKLM', 'ABCxyzDEFGHJKLM'], 'ABCDEFGHJKLM'],
    ['pasted into the middle, with room for part', ['ABCDEFGHJ', 'ABCxyzwDEFGHJ'], 'ABCxyzDEFGHJ'],
    ['typed at the front of a full field', ['ABCDEFGHJKLM', 'ZABCDEFGHJKLM'], 'ABCDEFGHJKLM'],
  ])('with a limit of 12, text %s keeps at most 12 characters', (_name, changes, shown) => {
    const onText = jest.fn();
    render(<Field maxLength={12} onText={onText} />);
    const input = screen.getByTestId('invite-code');
    for (const text of changes) fireEvent.changeText(input, text);
    expect(input).toHaveProp('value', shown);
    // Checks every text handed over, not just the last, so an overlong text may not reach the
    // parent even for a moment.
    for (const [text] of onText.mock.calls as string[][]) expect(text.length).toBeLessThanOrEqual(12);
  });

  // The limit counts UTF-16 units, and the deer takes two. 'AB' plus the deer makes 4 against a
  // limit of 3, and a plain cut at 3 would keep its first half, so the result falls back to 'AB'.
  test('a cut never leaves half of a character made of two units', () => {
    const onText = jest.fn();
    render(<Field maxLength={3} onText={onText} />);
    fireEvent.changeText(screen.getByTestId('invite-code'), 'AB🦌C');
    expect(onText).toHaveBeenLastCalledWith('AB');
  });

  test('a character put before one that shares its first unit is refused whole', () => {
    // 🦊 and 🦌 begin with the same unit, so the unchanged start must not end between the two.
    const onText = jest.fn();
    // 'A🦌' is 3 units, which leaves room for 1 under the limit of 4, while the fox needs 2.
    render(<Field maxLength={4} onText={onText} />);
    fireEvent.changeText(screen.getByTestId('invite-code'), 'A🦌');
    fireEvent.changeText(screen.getByTestId('invite-code'), 'A🦊🦌');
    expect(screen.getByTestId('invite-code')).toHaveProp('value', 'A🦌');
    // One call in total: an edit that is refused whole leaves the text as it was and is not
    // reported at all.
    expect(onText.mock.calls).toEqual([['A🦌']]);
  });

  test('every change hands over the whole new text', () => {
    const onText = jest.fn();
    render(<Field onText={onText} />);
    fireEvent.changeText(screen.getByTestId('invite-code'), 'AB');
    fireEvent.changeText(screen.getByTestId('invite-code'), 'ABC');
    expect(onText.mock.calls).toEqual([['AB'], ['ABC']]);
  });
});

describe('while pressed', () => {
  // The look a control takes while a finger is on it, read from the style rule that the
  // pressable around its drawn view was given.
  const pressedOpacity = (id: string) => {
    // The drawn view holds a style already worked out for the unpressed state, while the function
    // that takes pressed sits on a component above it with the same testID. The walk goes up while
    // the id still matches and stops at the first function.
    const host = screen.getByTestId(id);
    let node: typeof host | null = host;
    while (node && node.props.testID === id && typeof node.props.style !== 'function') {
      node = node.parent;
    }
    // If the walk left the control without meeting a function, its look does not depend on
    // pressing, and the drawn view's own style is used instead.
    const rule = node?.props.testID === id ? node.props.style : host.props.style;
    return StyleSheet.flatten(typeof rule === 'function' ? rule({ pressed: true }) : rule).opacity;
  };

  const noop = () => {};
  const back = { label: 'Parties', onPress: noop, testID: 'to-parties' };
  // The last row expects undefined: a choice option keeps its full opacity while pressed, unlike
  // the buttons. Each row passes a function, so its element is created inside the test that draws
  // it.
  test.each<[string, number | undefined, string, () => ReactElement]>([
    ['a button', 0.6, 'save', () => <Button label="Save" onPress={noop} testID="save" />],
    ['a quiet button', 0.6, 'later', () => <Button label="Later" kind="quiet" onPress={noop} testID="later" />],
    ['a top bar button', 0.6, 'to-parties', () => <TopBar title="Map" left={back} topRoom={0} />],
    [
      'a choice option',
      undefined,
      'c-1',
      () => <Choice testID="c" options={[{ value: 1, label: '1' }]} value={1} onChange={noop} />,
    ],
  ])('%s is drawn at opacity %p', (_name, opacity, id, draw) => {
    render(draw());
    expect(pressedOpacity(id)).toBe(opacity);
  });
});

describe('TopBar', () => {
  // The bar is the nearest drawn view around its title.
  const barOf = (title: string) => {
    // This finds the bar only when the title has no titleEnd and is not stacked; in those cases
    // the title sits in an inner view of its own, which would be returned instead.
    let node = screen.getByText(title).parent;
    while (node && (node.type as unknown) !== 'View') node = node.parent;
    if (!node) throw new Error(`no bar around ${title}`);
    return node;
  };
  // Shared by the tests in this group. Its press count is checked as exactly 1, so a test that
  // also presses it could upset that check.
  const back = { label: 'Parties', onPress: jest.fn(), testID: 'to-parties' };

  test('the left way points back and the right way shows its label alone', () => {
    const right = { label: 'Plan', onPress: jest.fn(), testID: 'open-plan' };
    render(<TopBar title="Ridge camp" left={back} right={right} topRoom={0} />);
    expect(screen.getByTestId('to-parties')).toHaveAccessibleName('‹ Parties');
    expect(screen.getByTestId('open-plan')).toHaveAccessibleName('Plan');
    fireEvent.press(screen.getByRole('button', { name: '‹ Parties' }));
    fireEvent.press(screen.getByRole('button', { name: 'Plan' }));
    expect(back.onPress).toHaveBeenCalledTimes(1);
    expect(right.onPress).toHaveBeenCalledTimes(1);
  });

  test('without a right way an empty space as wide as a button keeps the title centred', () => {
    render(<TopBar title="Backup codes" left={back} topRoom={0} />);
    const title = screen.getByText('Backup codes');
    expect(title).toHaveProp('numberOfLines', 1);
    expect(title).toHaveStyle({ textAlign: 'center', flex: 1 });
    const bar = barOf('Backup codes');
    // The left button sets minWidth rather than width, so it is not counted, and the single match
    // is the spacer on the right.
    const spaces = bar.findAll(
      (node) =>
        (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.width === MIN_TOUCH_TARGET,
    );
    expect(spaces).toHaveLength(1);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  // Widths as measured on the web build: "‹ Parties" and "Main map" at the normal font size and
  // at twice it, on a 360-point phone.
  test.each<[string, number, number, number, boolean]>([
    ['normal text', 90, 95, 19, false],
    ['large text', 140, 160, 38, true],
  ])('with %p the title keeps to the buttons\' row unless they leave it no room', (_name, left, right, line, stacked) => {
    const main = { label: 'Main map', onPress: jest.fn(), testID: 'to-main' };
    render(<TopBar title="Ridge camp" titleEnd="hunt until 4:30 PM" left={back} right={main} topRoom={0} />);
    const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // With topRoom 0 the bar's top padding is 0 + 4, which no other view in it has. The title
    // cannot lead to the bar here, since titleEnd wraps it in a box.
    const [bar] = screen.root.findAll(
      (node) => (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.paddingTop === 4,
    );
    // Stacking needs both the bar's width and a label's height. Normal text leaves 360 - 16 - 90 -
    // 95 - 16 = 143 points, above the 6 × 19 = 114 needed, so the title stays. Large text leaves
    // 360 - 16 - 140 - 160 - 16 = 28, below 6 × 38 = 228, so it moves.
    fireEvent(bar!, 'layout', layout(360, 56));
    fireEvent(screen.getByTestId('to-parties'), 'layout', layout(left, 48));
    fireEvent(screen.getByTestId('to-main'), 'layout', layout(right, 48));
    fireEvent(screen.getByText('‹ Parties'), 'layout', layout(left - 16, line));
    // Looked up after the layout events, because stacking moves the heading to another place in
    // the tree and an element found earlier could be stale.
    const title = screen.getByRole('header', { name: 'Ridge camp' });
    // On a row of its own the title is never cut, and it comes after both buttons.
    expect(title.props.numberOfLines).toBe(stacked ? undefined : 1);
    const texts = screen.root.findAll((node) => typeof node.props.children === 'string' && (node.type as unknown) === 'Text');
    const order = texts.map((node) => node.props.children as string);
    // Drawing order stands in for position: on the shared row the title comes before 'Main map',
    // and on its own row it comes after it and wraps below.
    expect(order.indexOf('Ridge camp') > order.indexOf('Main map')).toBe(stacked);
    expect(screen.getByTestId('title-end')).toHaveTextContent('hunt until 4:30 PM');
  });

  // The space above is topRoom plus the bar's own 4 points: 24 gives 28 and 0 gives 4. Laying the
  // bar over a map changes its background and position but not that sum.
  test.each([
    [24, false, 28, colors.background],
    [0, false, 4, colors.background],
    [24, true, 28, 'rgba(15, 19, 17, 0.85)'],
  ])('topRoom %p (over a map: %p) gives %p points above and background %p', (topRoom, over, above, bg) => {
    render(<TopBar title="Map" left={back} topRoom={topRoom} over={over} />);
    const bar = barOf('Map');
    const style = StyleSheet.flatten(bar.props.style);
    expect(style.paddingTop).toBe(above);
    expect(style.backgroundColor).toBe(bg);
    expect(style.position).toBe(over ? 'absolute' : undefined);
  });
});
