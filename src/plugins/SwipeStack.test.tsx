/*
 * Renders the card stack and drives it as its owner and a user would: through the ref's throws,
 * simulated pan and tap gestures, and a screen reader action. The helpers build named cards,
 * report a fixed size and replay a drag, and the tests then check the callbacks, the current index
 * and which cards are drawn. Tests that must show that nothing was reported run on the fake clock,
 * while the others wait for the callback itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { type SwiperItem, SwipeStack, type SwipeStackHandle } from './SwipeStack';
import { DEFAULT_SWIPE_CONFIG, MovementKind, SwiperPosition } from './swipeStackMachine';

const WIDTH = 400;
const HEIGHT = 600;

// Some tests switch to the fake clock; without this reset the later ones would inherit it.
afterEach(() => jest.useRealTimers());

/** On the fake clock: lets the movement under way end, and a frame more. */
const afterMovement = () =>
  act(() => jest.advanceTimersByTimeAsync(2 * DEFAULT_SWIPE_CONFIG.animationDuration));

/**
 * Each name serves as React key and visible text, so names within one list must differ.
 */
function items(...names: string[]): SwiperItem[] {
  return names.map((name) => ({ key: name, builder: () => <Text>{name}</Text> }));
}

function renderStack(cards: SwiperItem[]) {
  const onSwipe = jest.fn();
  const onEnd = jest.fn();
  const ref = createRef<SwipeStackHandle>();
  render(<SwipeStack ref={ref} cards={cards} onSwipe={onSwipe} onEnd={onEnd} />);
  // No real layout happens under Jest, so the size is sent by hand; otherwise the stack would keep
  // the window's size and drags given as fractions of WIDTH would miss their mark.
  fireEvent(screen.getByTestId('swipeStack'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } },
  });
  return { ref, onSwipe, onEnd };
}

// A finger that goes down at (x, y) and moves by dx; the web's late activation is mimicked by a
// translation that lags the finger.
function drag(x: number, y: number, dx: number) {
  const at = (moved: number) => ({ x: x + moved, y, absoluteX: x + moved, absoluteY: y + 100 });
  // With dx = 120 the finger travels 120 but translationX ends at 105, so code that read the
  // translation would see 0.26 of the width instead of 0.3.
  fireGestureHandler(getByGestureTestId('swipeStack.pan'), [
    { state: State.BEGAN, ...at(0), translationX: 0 },
    { state: State.ACTIVE, ...at(15), translationX: 0 },
    { state: State.ACTIVE, ...at(dx), translationX: dx - 15 },
    { state: State.END, ...at(dx), translationX: dx - 15 },
  ]);
}

test('the top card is the last of the list, and only two cards are drawn', () => {
  renderStack(items('A', 'B', 'C'));
  // Cards under the top one are hidden from accessibility, and queries skip them unless told
  // otherwise.
  const hidden = { includeHiddenElements: true };
  expect(screen.queryByText('A', hidden)).toBeNull();
  expect(screen.getByTestId('swipeStack.card.1', hidden)).toHaveTextContent('B');
  expect(screen.getByTestId('swipeStack.card.2')).toHaveTextContent('C');
});

test('screen readers meet the top card alone, by its name, and act on it', async () => {
  const onCardAction = jest.fn();
  const actions = [{ name: 'like', label: 'Like' }];
  render(
    <SwipeStack
      cards={items('A', 'B')}
      describeCard={(index) => ({ label: `card ${index}`, actions })}
      onCardAction={onCardAction}
    />,
  );
  expect(screen.queryByText('A')).toBeNull();
  const top = screen.getByRole('group', { name: 'card 1' });
  expect(top).toHaveTextContent('B');
  expect(top.props.accessibilityActions).toEqual(actions);
  fireEvent(top, 'accessibilityAction', { nativeEvent: { actionName: 'like' } });
  expect(onCardAction).toHaveBeenCalledWith(1, 'like');
});

test('a drag past the threshold (measured from where the finger went down) throws the card', async () => {
  const { ref, onSwipe } = renderStack(items('A', 'B', 'C'));
  drag(100, 100, 0.3 * WIDTH);
  await waitFor(() =>
    expect(onSwipe).toHaveBeenCalledWith(2, SwiperPosition.Right, MovementKind.dragThrow),
  );
  // The index has already moved on when onSwipe reports the thrown card, 2.
  expect(ref.current?.currentIndex).toBe(1);
  expect(screen.queryByText('C')).toBeNull();
  expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
});

test('a short drag springs back and reports nothing', async () => {
  jest.useFakeTimers();
  const { ref, onSwipe } = renderStack(items('A', 'B'));
  drag(300, 500, -0.29 * WIDTH);
  // An absent call can't be waited for, so the spring back is run to its end first.
  await afterMovement();
  expect(onSwipe).not.toHaveBeenCalled();
  expect(ref.current?.currentIndex).toBe(1);
  expect(screen.getByTestId('swipeStack.card.1')).toHaveAnimatedStyle({
    transform: [{ translateX: 0 }, { translateY: 0 }, { rotate: '0rad' }, { scale: 1 }],
  });
});

test('buttons: a second throw while one runs is refused; the last card ends the stack', async () => {
  const { ref, onSwipe, onEnd } = renderStack(items('A', 'B'));
  let accepted: boolean[] = [];
  act(() => {
    accepted = [ref.current!.swipeRight(), ref.current!.swipeRight()];
  });
  expect(accepted).toEqual([true, false]);
  // The first throw must have ended, or the next one would be refused too.
  await waitFor(() => expect(onSwipe).toHaveBeenCalledTimes(1));
  act(() => {
    ref.current!.swipeLeft();
  });
  // onEnd comes after the last onSwipe, so both swipes are recorded by now.
  await waitFor(() => expect(onEnd).toHaveBeenCalled());
  expect(onSwipe.mock.calls).toEqual([
    [1, SwiperPosition.Right, MovementKind.buttonThrow],
    [0, SwiperPosition.Left, MovementKind.buttonThrow],
  ]);
  expect(ref.current?.currentIndex).toBe(-1);
  expect(ref.current?.swipeRight()).toBe(false);
});

test('a tap on the top card reports its index; a tap while a card flies does not', async () => {
  jest.useFakeTimers();
  const onTap = jest.fn();
  const ref = createRef<SwipeStackHandle>();
  render(<SwipeStack ref={ref} cards={items('A', 'B')} onTap={onTap} />);
  const tap = () =>
    fireGestureHandler(getByGestureTestId('swipeStack.tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);

  tap();
  await waitFor(() => expect(onTap).toHaveBeenCalledWith(1));
  act(() => {
    ref.current!.swipeLeft();
  });
  // The throw has marked the stack busy, so this tap is dropped.
  tap();
  await afterMovement();
  expect(onTap).toHaveBeenCalledTimes(1);
  // Shows that the card really flew during the second tap.
  expect(ref.current?.currentIndex).toBe(0);
});
