// The photo pager's rules, apart from any view: where the pager stands, which page a key or a
// control leads to, and how large and which colour each dot is.

/** Where the dot row lies over the pager. */
export const DotPosition = {
  topLeft: 'topLeft',
  topCenter: 'topCenter',
  topRight: 'topRight',
  bottomLeft: 'bottomLeft',
  bottomCenter: 'bottomCenter',
  bottomRight: 'bottomRight',
} as const;
export type DotPosition = (typeof DotPosition)[keyof typeof DotPosition];

export type DotLook = { size: number; growth: number; color: string; selectedColor: string };

// Scroll offsets come back as fractions of a pixel: a page this close to a whole one is that one,
// so a pager at rest never shows two coloured dots.
const AT_REST = 0.001;

/** The pager's current page as a real number (1.5 is half way from the second to the third). */
export function pageAt(offset: number, pageWidth: number): number {
  if (pageWidth <= 0) return 0;
  const page = offset / pageWidth;
  const whole = Math.round(page);
  return Math.abs(page - whole) < AT_REST ? whole : page;
}

/** The whole page the pager shows most of, within the pages there are. */
export function nearestPage(position: number, pageCount: number): number {
  return clampPage(Math.round(position), pageCount);
}

export function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(page, 0), Math.max(pageCount - 1, 0));
}

/** The page one step from `current` (-1 back, +1 on), or null at either end. */
export function stepPage(current: number, step: -1 | 1, pageCount: number): number | null {
  const next = current + step;
  return next < 0 || next >= pageCount ? null : next;
}

/** 1 for the page shown, falling to 0 one page away and beyond. */
export function dotSelectedness(position: number, index: number): number {
  return Math.max(0, 1 - Math.abs(position - index));
}

/** The standard ease-out curve (cubic Bézier 0, 0, 0.58, 1) at `t` in 0…1. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  // The curve's x grows with u: halve the interval until x(u) meets t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** A dot's diameter: `size` away from the page shown, `size × growth` on it. */
export function dotDiameter(position: number, index: number, look: DotLook): number {
  return look.size * (1 + (look.growth - 1) * easeOut(dotSelectedness(position, index)));
}

/** A dot grown past its resting size takes the selected colour. */
export function dotColor(position: number, index: number, look: DotLook): string {
  return dotDiameter(position, index, look) > look.size ? look.selectedColor : look.color;
}

export type DotRowPlacement = {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  justifyContent: 'flex-start' | 'center' | 'flex-end';
};

/**
 * Where the dot row sits: at the top or bottom edge, at the left or right one, or stretched over
 * the whole width with its dots centred; `inset` keeps it off the edges.
 */
export function dotRowPlacement(position: DotPosition, inset: number): DotRowPlacement {
  const vertical = position.startsWith('top') ? { top: inset } : { bottom: inset };
  if (position.endsWith('Left')) return { ...vertical, left: inset, justifyContent: 'flex-start' };
  if (position.endsWith('Right')) return { ...vertical, right: inset, justifyContent: 'flex-end' };
  return { ...vertical, left: inset, right: inset, justifyContent: 'center' };
}
