import {
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import {
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  DEFAULT_SWIPE_CONFIG,
  dragTilt,
  type Grip,
  gripOf,
  INITIAL_GRIP,
  lowerCardScale,
  type Movement,
  type MovementKind,
  type Pose,
  poseAt,
  progressOf,
  REST_POSE,
  type SwiperPosition,
  type SwipeStackConfig,
  SwipeStackMachine,
  transformOriginOf,
} from './swipeStackMachine';
import { useInert } from './useInert';

export { MovementKind, SwiperPosition } from './swipeStackMachine';

/** One card: a stable key and the builder of its content. */
export type SwiperItem = {
  key: string;
  /** Given the card's position and progress as of the stack's last drawing. */
  builder: (position: SwiperPosition, progress: number) => ReactNode;
};

/** How screen readers meet the top card: its name and what can be done with it. */
export type CardAccessibility = {
  label: string;
  actions: readonly { name: string; label: string }[];
};

/** What the owner reaches through the stack's ref. */
export type SwipeStackHandle = {
  /** The index of the top card in the list; -1 when the stack is empty. */
  readonly currentIndex: number;
  /** Throw the top card off; false (and nothing happens) when empty or already moving. */
  swipeLeft(): boolean;
  swipeRight(): boolean;
};

type Props = {
  /** Bottom first: the last card is on top. A new list starts the stack over with it. */
  cards: readonly SwiperItem[];
  config?: SwipeStackConfig;
  margin?: number;
  /** Both are taken as they were when the movement started: pass stable functions. */
  onSwipe?: (index: number, position: SwiperPosition, kind: MovementKind) => void;
  onEnd?: () => void;
  /** A tap on the top card (a press that does not move it), with its index. Pass a stable one. */
  onTap?: (index: number) => void;
  /** The top card's name and actions for screen readers; the cards under it are hidden. */
  describeCard?: (index: number) => CardAccessibility;
  /** A screen reader's action on the top card, by its name. */
  onCardAction?: (index: number, action: string) => void;
  ref?: Ref<SwipeStackHandle>;
  testID?: string;
};

type Shared = {
  count: SharedValue<number>;
  dragPose: SharedValue<Pose>;
  movement: SharedValue<Movement | null>;
  clock: SharedValue<number>;
  width: SharedValue<number>;
};

/**
 * The card stack: the top card follows the finger on the UI thread, tilts by where it was gripped,
 * and flies off or springs back when let go; the card under it grows as the top one leaves. The
 * machine decides every release and throw on the JS thread and hears when a movement has ended.
 */
export function SwipeStack({
  cards,
  config = DEFAULT_SWIPE_CONFIG,
  margin = 0,
  onSwipe,
  onEnd,
  onTap,
  describeCard,
  onCardAction,
  ref,
  testID = 'swipeStack',
}: Props) {
  const window = useWindowDimensions();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // One machine per card list: a new list from the owner starts over with it.
  const machine = useMemo(() => new SwipeStackMachine(cards.length, config), [cards, config]);

  const count = useSharedValue(cards.length);
  const dragPose = useSharedValue<Pose>(REST_POSE);
  const movement = useSharedValue<Movement | null>(null);
  const clock = useSharedValue(0);
  const width = useSharedValue(window.width);
  const height = useSharedValue(window.height);
  // Whether a movement runs: a drag that starts meanwhile is ignored.
  const busy = useSharedValue(false);
  const grip = useSharedValue<Grip>(INITIAL_GRIP);
  const grabbed = useSharedValue({ x: 0, y: 0, absoluteX: 0, absoluteY: 0, dragging: false });

  // Until the stack is measured, movements use the window's size.
  useLayoutEffect(() => {
    machine.layout(width.get(), height.get());
  }, [machine, width, height]);

  useLayoutEffect(() => {
    cancelAnimation(clock);
    count.set(machine.currentIndex + 1);
    movement.set(null);
    dragPose.set(REST_POSE);
    busy.set(false);
  }, [machine, clock, count, movement, dragPose, busy]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const size = event.nativeEvent.layout;
      width.set(size.width);
      height.set(size.height);
      machine.layout(size.width, size.height);
    },
    [machine, width, height],
  );

  const finish = useCallback(
    (finished: SwipeStackMachine) => {
      // A movement of a list the owner has since replaced reports nothing.
      if (finished !== machine) return;
      const outcome = machine.complete();
      redraw();
      if (!outcome) return;
      onSwipe?.(outcome.index, outcome.position, outcome.kind);
      if (outcome.ended) onEnd?.();
    },
    [machine, onSwipe, onEnd],
  );

  const run = useCallback(
    (next: Movement) => {
      busy.set(true);
      movement.set(next);
      clock.set(0);
      const owner = machine;
      clock.set(
        withTiming(1, { duration: next.duration, easing: Easing.linear }, (done) => {
          'worklet';
          if (!done) return;
          // The thrown card hides and the one under it takes the top in the same frame, before
          // the JS side drops the card from the drawing.
          if (next.throws) count.set(count.get() - 1);
          movement.set(null);
          dragPose.set(REST_POSE);
          busy.set(false);
          scheduleOnRN(finish, owner);
        }),
      );
    },
    [machine, busy, movement, clock, count, dragPose, finish],
  );

  const release = useCallback(
    (x: number, y: number, dx: number, dy: number) => {
      // A button throw that started meanwhile wins; its end clears the busy flag.
      if (!machine.grab(x, y)) return;
      machine.drag(dx, dy);
      const next = machine.release();
      if (next) run(next);
    },
    [machine, run],
  );

  const throwCard = useCallback(
    (side: 'left' | 'right') => {
      const next = side === 'left' ? machine.swipeLeft() : machine.swipeRight();
      if (!next) return false;
      run(next);
      return true;
    },
    [machine, run],
  );

  useImperativeHandle(
    ref,
    () => ({
      get currentIndex() {
        return machine.currentIndex;
      },
      swipeLeft: () => throwCard('left'),
      swipeRight: () => throwCard('right'),
    }),
    [machine, throwCard],
  );

  const tapTop = useCallback(() => {
    if (machine.currentIndex >= 0) onTap?.(machine.currentIndex);
  }, [machine, onTap]);

  const maxAngle = machine.maxAngle;
  const follow = useCallback(
    (absoluteX: number, absoluteY: number) => {
      'worklet';
      const start = grabbed.get();
      if (!start.dragging) return;
      const dx = absoluteX - start.absoluteX;
      const dy = absoluteY - start.absoluteY;
      dragPose.set({ dx, dy, tilt: dragTilt(maxAngle, progressOf(dx, width.get()), grip.get()) });
    },
    [grabbed, dragPose, maxAngle, width, grip],
  );
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`${testID}.pan`)
        .onBegin((event) => {
          if (busy.get() || count.get() === 0) {
            grabbed.set({ x: 0, y: 0, absoluteX: 0, absoluteY: 0, dragging: false });
            return;
          }
          // The offsets are measured from where the finger went down: on the web the pan's own
          // translation starts only where it activated, some pixels later.
          grabbed.set({
            x: event.x,
            y: event.y,
            absoluteX: event.absoluteX,
            absoluteY: event.absoluteY,
            dragging: true,
          });
          grip.set(gripOf(event.x, event.y, width.get(), height.get()));
        })
        // The event that activates the pan already carries the finger's new place.
        .onStart((event) => follow(event.absoluteX, event.absoluteY))
        .onUpdate((event) => follow(event.absoluteX, event.absoluteY))
        .onFinalize(() => {
          const start = grabbed.get();
          if (!start.dragging) return;
          grabbed.set({ ...start, dragging: false });
          const pose = dragPose.get();
          if (pose.dx === 0 && pose.dy === 0) return;
          busy.set(true);
          scheduleOnRN(release, start.x, start.y, pose.dx, pose.dy);
        }),
    [testID, busy, count, grabbed, grip, width, height, dragPose, follow, release],
  );
  // A press that lets go before moving is a tap; one that moves first is the pan's.
  const gesture = useMemo(
    () =>
      Gesture.Race(
        pan,
        Gesture.Tap()
          .withTestId(`${testID}.tap`)
          .maxDistance(10)
          .onEnd((_event, success) => {
            if (!success || busy.get() || count.get() === 0) return;
            scheduleOnRN(tapTop);
          }),
      ),
    [pan, testID, busy, count, tapTop],
  );

  const shared: Shared = { count, dragPose, movement, clock, width };
  const drawn = machine.drawn();
  const origin = transformOriginOf(config.stackFrom);

  return (
    <GestureDetector gesture={gesture}>
      <View testID={testID} style={[styles.stack, { margin }]} onLayout={onLayout}>
        {drawn.map((card) => {
          const item = cards[card.index];
          const top = card.index === machine.currentIndex;
          return (
            <StackCard
              key={item.key}
              index={card.index}
              shared={shared}
              config={config}
              origin={origin}
              top={top}
              accessibility={top ? describeCard?.(card.index) : undefined}
              onAction={onCardAction}
              testID={`${testID}.card.${card.index}`}
            >
              {item.builder(card.position, card.progress)}
            </StackCard>
          );
        })}
      </View>
    </GestureDetector>
  );
}

type CardProps = {
  index: number;
  shared: Shared;
  config: SwipeStackConfig;
  origin: string;
  /** The card on top; only it is seen by screen readers and reached by the keyboard. */
  top: boolean;
  accessibility?: CardAccessibility;
  onAction?: (index: number, action: string) => void;
  testID: string;
  children: ReactNode;
};

// A card takes its role from the live card count, so the top passes to the next card on the
// very frame that the thrown one leaves. The top card turns about its centre; the ones under it
// scale about the stack's alignment point.
function StackCard({
  index,
  shared,
  config,
  origin,
  top,
  accessibility,
  onAction,
  testID,
  children,
}: CardProps) {
  const view = useRef<View>(null);
  useInert(view, !top);
  const { count, dragPose, movement, clock, width } = shared;
  const { visibleCount, scaleInterval } = config;
  const animated = useAnimatedStyle(() => {
    const depth = count.get() - index;
    const running = movement.get();
    const pose = running ? poseAt(running, clock.get()) : dragPose.get();
    if (depth === 1) {
      return {
        opacity: 1,
        transformOrigin: '50% 50%',
        transform: [
          { translateX: pose.dx },
          { translateY: pose.dy },
          { rotate: `${pose.tilt}rad` },
          { scale: 1 },
        ],
      };
    }
    const shown = depth > 1 && depth <= visibleCount;
    const scale = shown
      ? lowerCardScale(depth, progressOf(pose.dx, width.get()), scaleInterval)
      : 1;
    return {
      opacity: shown ? 1 : 0,
      transformOrigin: origin,
      transform: [{ translateX: 0 }, { translateY: 0 }, { rotate: '0rad' }, { scale }],
    };
  });
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => onAction?.(index, event.nativeEvent.actionName),
    [onAction, index],
  );
  return (
    <Animated.View
      ref={view}
      testID={testID}
      style={[StyleSheet.absoluteFill, animated]}
      accessible={accessibility !== undefined}
      role={accessibility ? 'group' : undefined}
      aria-label={accessibility?.label}
      accessibilityActions={accessibility?.actions.map((a) => ({ ...a }))}
      onAccessibilityAction={accessibility ? onAccessibilityAction : undefined}
      aria-hidden={!top}
      importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
