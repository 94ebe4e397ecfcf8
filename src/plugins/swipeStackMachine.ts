// The rules of the swipe stack, free of any screen. The pure functions are worklets: the view
// calls the very same ones on the UI thread while a finger drags, and the machine calls them on
// the JS thread to decide what a release or a button does.

export const SwiperPosition = { None: 'None', Left: 'Left', Right: 'Right' } as const;
export type SwiperPosition = (typeof SwiperPosition)[keyof typeof SwiperPosition];

/** The side toward which the cards under the top card are aligned when they are scaled. */
export const StackFrom = {
  Left: 'Left',
  Top: 'Top',
  Right: 'Right',
  Bottom: 'Bottom',
  None: 'None',
} as const;
export type StackFrom = (typeof StackFrom)[keyof typeof StackFrom];

export const MovementKind = { none: 0, dragThrow: 1, buttonThrow: 2 } as const;
export type MovementKind = (typeof MovementKind)[keyof typeof MovementKind];

export type SwipeStackConfig = {
  maxAngleDegrees: number;
  /** Percent of the stack's width a card must be dragged sideways to be thrown. */
  threshold: number;
  stackFrom: StackFrom;
  visibleCount: number;
  scaleInterval: number;
  /** Length of every movement, in milliseconds. */
  animationDuration: number;
};

export const DEFAULT_SWIPE_CONFIG: SwipeStackConfig = {
  maxAngleDegrees: 35,
  threshold: 30,
  stackFrom: StackFrom.None,
  visibleCount: 2,
  scaleInterval: 0.03,
  animationDuration: 200,
};

// Growth of the lower cards per percent of the top card's progress.
const LOWER_CARD_GROWTH = 0.0006;
// Share of the maximum tilt that a button throw turns the card by.
const BUTTON_TILT_SHARE = 0.7;

/** Offsets (pixels) and tilt (radians) of the top card from its rest place. */
export type Pose = { dx: number; dy: number; tilt: number };

export const REST_POSE: Pose = { dx: 0, dy: 0, tilt: 0 };

/** Where the finger went down, in the stack's own coordinates. */
export type Grip = {
  upper: boolean;
  left: boolean;
  /** Vertical distance from the middle line as a share of half the height: 0 middle, 1 edge. */
  distance: number;
};

export const INITIAL_GRIP: Grip = { upper: true, left: true, distance: 1 };

/** One animated movement: the clock runs the pose from `from` to `to` in a straight line. */
export type Movement = {
  kind: MovementKind;
  /** True when the card leaves the stack at the end; a return keeps it. */
  throws: boolean;
  from: Pose;
  to: Pose;
  duration: number;
};

export function degreesToRadians(degrees: number): number {
  'worklet';
  return (degrees * Math.PI) / 180;
}

/** 100 divided by the width, times the absolute horizontal offset. */
export function progressOf(dx: number, width: number): number {
  'worklet';
  return width > 0 ? (100 / width) * Math.abs(dx) : 0;
}

/**
 * How strongly the "like" (dragged right) and "nope" (dragged left) stamps show, 0 to 1: they
 * grow with the drag and are whole where a release would throw the card.
 */
export function stampsOf(
  dx: number,
  width: number,
  threshold: number,
): { like: number; nope: number } {
  'worklet';
  const strength = threshold > 0 ? Math.min(1, progressOf(dx, width) / threshold) : 0;
  return { like: dx > 0 ? strength : 0, nope: dx < 0 ? strength : 0 };
}

export function positionOf(dx: number): SwiperPosition {
  'worklet';
  const whole = Math.trunc(dx);
  if (whole === 0) return SwiperPosition.None;
  return whole > 0 ? SwiperPosition.Right : SwiperPosition.Left;
}

export function gripOf(x: number, y: number, width: number, height: number): Grip {
  'worklet';
  const half = height / 2;
  return {
    upper: y < half,
    left: x < width / 2,
    distance: half > 0 ? Math.min(1, Math.abs(y - half) / half) : 1,
  };
}

/** +1 for the upper left and lower right quarters, -1 for the two others. */
export function tiltSign(grip: Grip): 1 | -1 {
  'worklet';
  return grip.upper === grip.left ? 1 : -1;
}

/** The tilt of a dragged card; it does not depend on the direction of the drag. */
export function dragTilt(maxAngle: number, progress: number, grip: Grip): number {
  'worklet';
  return (maxAngle / 100) * progress * grip.distance * tiltSign(grip);
}

/** Scale of a card `depth` steps under the top (the card right under it has depth 2). */
export function lowerCardScale(depth: number, progress: number, scaleInterval: number): number {
  'worklet';
  return 1 - scaleInterval * depth + LOWER_CARD_GROWTH * progress;
}

/** Pivot of the lower cards' scaling, as a CSS-style transform origin. */
export function transformOriginOf(stackFrom: StackFrom): string {
  switch (stackFrom) {
    case StackFrom.Left:
      return '0% 50%';
    case StackFrom.Top:
      return '50% 0%';
    case StackFrom.Right:
      return '100% 50%';
    case StackFrom.Bottom:
      return '50% 100%';
    default:
      return '50% 50%';
  }
}

/** Indices of the cards that are drawn, bottom first: only the top `visibleCount`. */
export function drawnIndices(count: number, visibleCount: number): number[] {
  const indices: number[] = [];
  for (let i = Math.max(0, count - visibleCount); i < count; i++) indices.push(i);
  return indices;
}

/** Under the threshold the card returns to rest; past it, it flies off on its side. */
export function releaseMovement(
  pose: Pose,
  width: number,
  threshold: number,
  duration: number,
): Movement {
  'worklet';
  if (progressOf(pose.dx, width) < threshold) {
    return { kind: MovementKind.none, throws: false, from: pose, to: REST_POSE, duration };
  }
  return {
    kind: MovementKind.dragThrow,
    throws: true,
    from: pose,
    // The tilt keeps the value it had when the finger went up.
    to: { dx: pose.dx < 0 ? -width : width, dy: pose.dy * 2, tilt: pose.tilt },
    duration,
  };
}

/** A button throw: the card rises as it leaves, turning against its side. */
export function buttonMovement(
  side: typeof SwiperPosition.Left | typeof SwiperPosition.Right,
  width: number,
  height: number,
  maxAngle: number,
  duration: number,
): Movement {
  'worklet';
  const right = side === SwiperPosition.Right;
  return {
    kind: MovementKind.buttonThrow,
    throws: true,
    from: REST_POSE,
    to: {
      dx: right ? width : -width,
      dy: -height / 2,
      tilt: (right ? -BUTTON_TILT_SHARE : BUTTON_TILT_SHARE) * maxAngle,
    },
    duration,
  };
}

/** The pose `t` of the way (0 to 1) through a movement. */
export function poseAt(movement: Movement, t: number): Pose {
  'worklet';
  const k = Math.min(1, Math.max(0, t));
  const { from, to } = movement;
  return {
    dx: from.dx + (to.dx - from.dx) * k,
    dy: from.dy + (to.dy - from.dy) * k,
    tilt: from.tilt + (to.tilt - from.tilt) * k,
  };
}

export type SwipeCallbacks = {
  /**
   * After a card has left: its index in the list (the number of cards left), its side, and
   * whether a drag or a button threw it.
   */
  onSwipe?: (index: number, position: SwiperPosition, kind: MovementKind) => void;
  /** Once the last card has left. */
  onEnd?: () => void;
};

/** A card that has left: its former index, its side, how it was thrown, whether it was the last. */
export type SwipeOutcome = {
  index: number;
  position: SwiperPosition;
  kind: MovementKind;
  ended: boolean;
};

/** What the stack draws of one card. */
export type DrawnCard = {
  index: number;
  top: boolean;
  position: SwiperPosition;
  progress: number;
  pose: Pose;
  scale: number;
};

/**
 * The stack's state: the cards left, the top card's working values and the one running movement.
 * At rest it takes drags and button throws; while a movement runs it refuses both. `tick` is the
 * animation clock; a view that animates on its own calls `complete` when its movement has ended.
 */
export class SwipeStackMachine {
  private count: number;
  private width = 0;
  private height = 0;
  private pose: Pose = REST_POSE;
  private grip: Grip = INITIAL_GRIP;
  private movement: Movement | null = null;
  private elapsed = 0;
  private dragging = false;
  readonly maxAngle: number;

  constructor(
    count: number,
    readonly config: SwipeStackConfig = DEFAULT_SWIPE_CONFIG,
    private readonly callbacks: SwipeCallbacks = {},
  ) {
    this.count = count;
    this.maxAngle = degreesToRadians(config.maxAngleDegrees);
  }

  /** The index of the top card; -1 when the stack is empty. */
  get currentIndex(): number {
    return this.count - 1;
  }

  get isMoving(): boolean {
    return this.movement !== null;
  }

  get movementKind(): MovementKind {
    return this.movement?.kind ?? MovementKind.none;
  }

  get currentPose(): Pose {
    return this.pose;
  }

  get progress(): number {
    return progressOf(this.pose.dx, this.width);
  }

  get position(): SwiperPosition {
    return positionOf(this.pose.dx);
  }

  get currentGrip(): Grip {
    return this.grip;
  }

  /** The size the stack was last laid out with; every movement uses it. */
  layout(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  /** Finger down at (x, y) of the stack. False when nothing can be dragged now. */
  grab(x: number, y: number): boolean {
    if (this.count === 0 || this.movement) return false;
    this.grip = gripOf(x, y, this.width, this.height);
    this.dragging = true;
    return true;
  }

  /** The finger has moved by (dx, dy) since it went down. */
  drag(dx: number, dy: number): void {
    if (!this.dragging) return;
    const progress = progressOf(dx, this.width);
    this.pose = { dx, dy, tilt: dragTilt(this.maxAngle, progress, this.grip) };
  }

  /** Finger up: the card returns or flies off. */
  release(): Movement | null {
    if (!this.dragging) return null;
    this.dragging = false;
    const { threshold, animationDuration } = this.config;
    return this.start(releaseMovement(this.pose, this.width, threshold, animationDuration));
  }

  swipeLeft(): Movement | null {
    return this.throwBy(SwiperPosition.Left);
  }

  swipeRight(): Movement | null {
    return this.throwBy(SwiperPosition.Right);
  }

  /** Advances the clock by `ms`; the movement ends once its duration has passed. */
  tick(ms: number): void {
    const movement = this.movement;
    if (!movement) return;
    this.elapsed = Math.min(movement.duration, this.elapsed + ms);
    this.pose = poseAt(movement, movement.duration > 0 ? this.elapsed / movement.duration : 1);
    if (this.elapsed >= movement.duration) this.complete();
  }

  /**
   * End of the running movement: a thrown card leaves and is reported (and returned); then all
   * is reset.
   */
  complete(): SwipeOutcome | null {
    const movement = this.movement;
    if (!movement) return null;
    const position = positionOf(movement.to.dx);
    this.movement = null;
    this.elapsed = 0;
    this.pose = REST_POSE;
    this.grip = INITIAL_GRIP;
    if (!movement.throws) return null;
    this.count -= 1;
    const outcome = { index: this.count, position, kind: movement.kind, ended: this.count === 0 };
    this.callbacks.onSwipe?.(outcome.index, position, movement.kind);
    if (outcome.ended) this.callbacks.onEnd?.();
    return outcome;
  }

  /** The cards drawn, bottom first, with what each is drawn with. */
  drawn(): DrawnCard[] {
    const progress = this.progress;
    return drawnIndices(this.count, this.config.visibleCount).map((index) => {
      const top = index === this.count - 1;
      return {
        index,
        top,
        position: top ? this.position : SwiperPosition.None,
        progress: top ? progress : 0,
        pose: top ? this.pose : REST_POSE,
        scale: top ? 1 : lowerCardScale(this.count - index, progress, this.config.scaleInterval),
      };
    });
  }

  private throwBy(side: typeof SwiperPosition.Left | typeof SwiperPosition.Right) {
    if (this.count === 0 || this.movement) return null;
    this.dragging = false;
    const { animationDuration } = this.config;
    return this.start(
      buttonMovement(side, this.width, this.height, this.maxAngle, animationDuration),
    );
  }

  private start(movement: Movement): Movement {
    this.movement = movement;
    this.elapsed = 0;
    return movement;
  }
}
