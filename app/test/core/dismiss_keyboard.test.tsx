/*
 * Plays touches by hand against the responder handlers of a wrapper view and checks which of them
 * close the keyboard. Focus is the shared variable `focused`, read through a mocked
 * `currentlyFocusedInput`, and closing is seen as a call on a mocked `Keyboard.dismiss`. A test
 * renders first, then sets `focused`, then sends start, grant and release in the order React
 * Native does. With the platform set to web, the handlers are expected to be absent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { GestureResponderEvent } from 'react-native';
import { Keyboard, Platform, Pressable, Text, TextInput, View } from 'react-native';

import { DismissKeyboard } from '../../src/core/ui/dismiss_keyboard';

type Focusable = ReturnType<typeof TextInput.State.currentlyFocusedInput> | null;

// Two fields as the focus tracker knows them, and an empty spot of the page.
const field = { name: 'field' } as unknown as NonNullable<Focusable>;
const otherField = { name: 'other field' } as unknown as NonNullable<Focusable>;
const emptySpot = { name: 'empty spot' };

/**
 * The mock below reads this at the moment of the call, so a test can move the focus in the middle
 * of a touch by assigning here.
 */
let focused: Focusable = null;
let dismiss: jest.SpyInstance;

beforeEach(() => {
  focused = null;
  // typed as never empty, it is null while no field is focused
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockImplementation(() => focused as NonNullable<Focusable>);
  dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function renderWrapper(pressed = jest.fn()) {
  render(
    <DismissKeyboard>
      <View>
        <TextInput testID="field" />
        <Pressable onPress={pressed}>
          <Text>Go</Text>
        </Pressable>
      </View>
    </DismissKeyboard>,
  );
  return screen.getByTestId('dismiss-keyboard');
}

const touchOn = (target: object) => ({ target, nativeEvent: {} }) as unknown as GestureResponderEvent;

/** A touch the views beneath declined, from its start to its end; `during`
 * runs between the two (a field taking the focus, say). Says whether the
 * keyboard was closed. */
function tap(wrapper: ReturnType<typeof renderWrapper>, target: object, during?: () => void): boolean {
  // Forget earlier calls, so the result speaks of this touch alone.
  dismiss.mockClear();
  // A declined start gets no grant or release. False therefore means either that the touch was not
  // taken or that it was taken and closed nothing.
  if (!wrapper.props.onStartShouldSetResponder?.(touchOn(target))) return false;
  fireEvent(wrapper, 'responderGrant', touchOn(target));
  during?.();
  fireEvent(wrapper, 'responderRelease', touchOn(target));
  return dismiss.mock.calls.length > 0;
}

describe('DismissKeyboard on a phone', () => {
  it('a tap on an empty spot closes the keyboard of the focused field; a button still works as a button', () => {
    const pressed = jest.fn();
    const wrapper = renderWrapper(pressed);
    focused = field;
    fireEvent.press(screen.getByText('Go'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(tap(wrapper, emptySpot)).toBe(true);
  });

  // The columns are the case name, the focus at the start, the touch target and the focus just
  // before release.
  it.each([
    ['no field is focused', null, emptySpot, null],
    ['the touch lands in the focused field', field, field, field],
    ['the touch focuses a field', null, field, field],
    ['the touch moves the focus to another field', field, otherField, otherField],
  ] as const)('leaves the keyboard alone when %s', (_, atStart, target, atEnd) => {
    const wrapper = renderWrapper();
    focused = atStart;
    expect(tap(wrapper, target, () => (focused = atEnd))).toBe(false);
  });

  it('a touch taken over by a scroll closes nothing', () => {
    const wrapper = renderWrapper();
    focused = field;
    // The wrapper must accept this touch, or the missing dismissal would prove nothing about the
    // takeover.
    expect(wrapper.props.onStartShouldSetResponder(touchOn(emptySpot))).toBe(true);
    fireEvent(wrapper, 'responderGrant', touchOn(emptySpot));
    fireEvent(wrapper, 'responderTerminate', touchOn(emptySpot));
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('DismissKeyboard in a browser', () => {
  // Replaced before the render; the `restoreAllMocks` in the outer `afterEach` puts the real value
  // back.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('takes no touch, so a mouse button let go over a field leaves it focused', () => {
    const wrapper = renderWrapper();
    focused = field;
    expect(wrapper.props.onStartShouldSetResponder).toBeUndefined();
    expect(wrapper.props.onResponderRelease).toBeUndefined();
    expect(screen.getByTestId('field')).toBeTruthy();
  });
});
