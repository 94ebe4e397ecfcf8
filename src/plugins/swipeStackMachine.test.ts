/*
 * Drives the card stack without a view or real timers: a gesture or button call starts a movement,
 * and tick advances it by the milliseconds given. The tests follow the pose while a movement runs,
 * and the callbacks and the current index once it ends. Each stack gets its own size and mocks, so
 * no test depends on another. A movement must be ticked through its 200 ms before the next grab or
 * button press is accepted.
 */
import {
  DEFAULT_SWIPE_CONFIG,
  MovementKind,
  stampsOf,
  SwiperPosition,
  SwipeStackMachine,
} from './swipeStackMachine';

/**
 * With this width, the throw threshold of 30 % lies at 120 points.
 */
const WIDTH = 400;
const HEIGHT = 600;

/**
 * The top card has the highest index: a stack of 3 starts at index 2 and counts down as cards
 * leave.
 */
function stackOf(count: number) {
  const onSwipe = jest.fn();
  const onEnd = jest.fn();
  const machine = new SwipeStackMachine(count, DEFAULT_SWIPE_CONFIG, { onSwipe, onEnd });
  machine.layout(WIDTH, HEIGHT);
  return { machine, onSwipe, onEnd };
}

/**
 * Returns the movement that release started, which has not advanced yet: the caller must tick it.
 * The default grip lies in the upper left quarter, off the middle line, so a sideways drag tilts
 * the card.
 */
function dragAndRelease(machine: SwipeStackMachine, dx: number, dy = 0, at = { x: 100, y: 100 }) {
  expect(machine.grab(at.x, at.y)).toBe(true);
  machine.drag(dx, dy);
  return machine.release();
}

// The tilts expected further down are shares of this angle.
test('the maximum tilt is 35 degrees in radians', () => {
  expect(stackOf(1).machine.maxAngle).toBeCloseTo(0.6108652381980153, 15);
});

test.each([
  { share: 0.29, thrown: false },
  { share: 0.3, thrown: true },
])('a drag to $share of the width: thrown $thrown', ({ share, thrown }) => {
  // The shares give 116 and 120 points, one just short of the threshold and one exactly on it,
  // which already throws.
  const { machine, onSwipe } = stackOf(3);
  const movement = dragAndRelease(machine, share * WIDTH, 12);
  expect(movement?.kind).toBe(thrown ? MovementKind.dragThrow : MovementKind.none);

  // One millisecond before the end the card is still moving, and the index and callbacks are
  // checked only after the last one.
  machine.tick(199);
  expect(machine.isMoving).toBe(true);
  machine.tick(1);
  expect(machine.isMoving).toBe(false);
  expect(machine.currentIndex).toBe(thrown ? 1 : 2);
  expect(onSwipe).toHaveBeenCalledTimes(thrown ? 1 : 0);
  // Every working value is back at rest after the movement.
  expect(machine.currentPose).toEqual({ dx: 0, dy: 0, tilt: 0 });
  expect(machine.position).toBe(SwiperPosition.None);
});

// A drag of 80 stays under the 120 needed for a throw, so the card goes back. Halfway through the
// time every value is halved, which shows that the return runs evenly.
test('a return runs the offsets and the tilt back to zero over the 200 ms', () => {
  const { machine } = stackOf(2);
  dragAndRelease(machine, 80, 40);
  const start = machine.currentPose;
  expect(start.tilt).not.toBe(0);
  machine.tick(100);
  expect(machine.currentPose.dx).toBeCloseTo(40);
  expect(machine.currentPose.dy).toBeCloseTo(20);
  expect(machine.currentPose.tilt).toBeCloseTo(start.tilt / 2);
});

test('a drag to the left past the threshold flies to the left edge, keeps its tilt and reports Left', () => {
  const { machine, onSwipe } = stackOf(2);
  dragAndRelease(machine, -150, 30);
  const tilt = machine.currentPose.tilt;
  machine.tick(100);
  expect(machine.currentPose.dx).toBeCloseTo(-275); // halfway from -150 to -400
  expect(machine.currentPose.dy).toBeCloseTo(45); // halfway to twice 30
  expect(machine.currentPose.tilt).toBe(tilt);
  expect(machine.position).toBe(SwiperPosition.Left);
  machine.tick(100);
  expect(onSwipe).toHaveBeenCalledWith(1, SwiperPosition.Left, MovementKind.dragThrow);
});

// The throw to the right ends a full width away and half a height up, with a negative tilt; the
// one to the left tilts the other way.
test('a button throw rises and turns against its side; a second press while it runs is ignored', () => {
  const { machine, onSwipe } = stackOf(3);
  const first = machine.swipeRight();
  expect(first?.to).toEqual({
    dx: WIDTH,
    dy: -HEIGHT / 2,
    tilt: expect.closeTo(-0.7 * machine.maxAngle, 12),
  });
  machine.tick(50);
  expect(machine.swipeRight()).toBeNull();
  expect(machine.swipeLeft()).toBeNull();
  expect(machine.grab(10, 10)).toBe(false);
  // 50 and 150 make up the full 200 ms. The single recorded call shows that the refused presses
  // were not queued for later.
  machine.tick(150);
  expect(onSwipe.mock.calls).toEqual([[2, SwiperPosition.Right, MovementKind.buttonThrow]]);
  expect(machine.currentIndex).toBe(1);

  expect(machine.swipeLeft()?.to.tilt).toBeCloseTo(0.7 * machine.maxAngle);
  machine.tick(200);
  expect(onSwipe.mock.calls[1]).toEqual([1, SwiperPosition.Left, MovementKind.buttonThrow]);
});

test('the last card reports index 0, then the end; an empty stack throws nothing', () => {
  const { machine, onSwipe, onEnd } = stackOf(1);
  // Both mocks write to one list, so the order between the two callbacks can be checked, not just
  // that each was called.
  const order: string[] = [];
  onSwipe.mockImplementation((index) => order.push(`swipe ${index}`));
  onEnd.mockImplementation(() => order.push('end'));
  machine.swipeRight();
  machine.tick(200);
  expect(order).toEqual(['swipe 0', 'end']);
  expect(machine.currentIndex).toBe(-1);
  expect(machine.swipeRight()).toBeNull();
  expect(machine.grab(10, 10)).toBe(false);
  expect(machine.drawn()).toEqual([]);
});

// The cards come back to front, the top one last. Dragging 200 of 400 gives a progress of 50, so
// the card under has grown by half of the missing 0.06, to 0.97.
test('only the top two cards are drawn; the one under grows from 0.94 to 1 with the progress', () => {
  const { machine } = stackOf(4);
  expect(machine.drawn().map((card) => [card.index, card.top, card.scale])).toEqual([
    [2, false, expect.closeTo(0.94, 10)],
    [3, true, 1],
  ]);
  machine.grab(100, 100);
  machine.drag(WIDTH / 2, 0);
  const [under, top] = machine.drawn();
  expect(under.scale).toBeCloseTo(0.97);
  expect(under.position).toBe(SwiperPosition.None);
  expect(under.pose).toEqual({ dx: 0, dy: 0, tilt: 0 });
  expect(top).toMatchObject({ position: SwiperPosition.Right, progress: 50 });

  // A button throw carries the progress to 100: the card under reaches full size.
  machine.release();
  // The release at half the width was a throw, so it must run out before the button is accepted.
  machine.tick(200);
  machine.swipeRight();
  // Stops just short of 200 ms: at the end the thrown card leaves the stack and the one under
  // becomes the top card.
  machine.tick(199.999);
  expect(machine.drawn()[0].scale).toBeCloseTo(1, 4);
});

describe('the tilt sign follows the quarter the finger went down in, not the drag direction', () => {
  test.each([
    { quarter: 'upper left', x: 50, y: 60, sign: 1 },
    { quarter: 'upper right', x: 350, y: 60, sign: -1 },
    { quarter: 'lower left', x: 50, y: 540, sign: -1 },
    { quarter: 'lower right', x: 350, y: 540, sign: 1 },
  ])('$quarter: $sign', ({ x, y, sign }) => {
    // Both drag directions must give the same sign. A drag of 100 is 25 % of the width, and y at
    // 60 or 540 lies 240 from the middle line, 0.8 of half the height.
    for (const dx of [100, -100]) {
      const { machine } = stackOf(1);
      machine.grab(x, y);
      machine.drag(dx, 0);
      // 35° in radians / 100 × 25 % × grip distance 0.8.
      expect(machine.currentPose.tilt).toBeCloseTo(sign * (machine.maxAngle / 100) * 25 * 0.8);
    }
  });

  test('a grip on the middle line does not tilt', () => {
    const { machine } = stackOf(1);
    machine.grab(50, HEIGHT / 2);
    machine.drag(200, 0);
    expect(machine.currentPose.tilt).toBeCloseTo(0);
  });
});

// A drag of 30 is a quarter of the 120 needed to throw, hence 0.25. Past the threshold the value
// stays at 1, as with -400.
test.each([
  [0, { like: 0, nope: 0 }],
  [30, { like: 0.25, nope: 0 }],
  [-60, { like: 0, nope: 0.5 }],
  [120, { like: 1, nope: 0 }],
  [-400, { like: 0, nope: 1 }],
])('dragged by %p px of 400 the stamps show %p', (dx, stamps) => {
  // Whole at 30 % of the width: where a release throws.
  expect(stampsOf(dx, 400, 30)).toEqual(stamps);
});
