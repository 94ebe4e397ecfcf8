import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { GradientStop } from './LinearGradientFill';

export type { GradientStop } from './LinearGradientFill';

type Point = { x: number; y: number };

type Props = {
  /** Two or more stops, spread evenly from `start` to `end`. */
  stops: readonly GradientStop[];
  /** Corners as fractions of the box: (0, 0) top left, (1, 1) bottom right. */
  start: Point;
  end: Point;
};

/** `#rgb` or `#rrggbb` with an opacity, as CSS takes it. */
function cssColor({ color, opacity = 1 }: GradientStop): string {
  if (opacity === 1) return color;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * Where the gradient runs. Between corners or sides CSS's own words match the phones' drawing,
 * which stretches the gradient with its box; any other line is given as an angle.
 */
function direction(start: Point, end: Point): string {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const along = (d: number, from: number, less: string, more: string) =>
    d === 0 ? '' : Math.abs(d) === 1 && (from === 0 || from === 1) ? (d > 0 ? more : less) : null;
  const vertical = along(dy, start.y, 'top', 'bottom');
  const horizontal = along(dx, start.x, 'left', 'right');
  if (vertical !== null && horizontal !== null && (vertical || horizontal)) {
    return `to ${[vertical, horizontal].filter(Boolean).join(' ')}`;
  }
  return `${Math.round((Math.atan2(dx, -dy) * 18000) / Math.PI) / 100}deg`;
}

/** The CSS `linear-gradient()` of the stops between the two points. */
export function cssGradient(stops: readonly GradientStop[], start: Point, end: Point): string {
  const colors = stops.map((stop, index) => {
    const at = stops.length === 1 ? 0 : (index / (stops.length - 1)) * 100;
    return `${cssColor(stop)} ${at}%`;
  });
  return `linear-gradient(${direction(start, end)}, ${colors.join(', ')})`;
}

/**
 * A linear gradient filling its parent, drawn under the parent's other children: on the web a CSS
 * gradient, so the first screen needs no SVG library.
 */
export function LinearGradientFill({ stops, start, end }: Props) {
  const gradient = { backgroundImage: cssGradient(stops, start, end) } as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, gradient]} pointerEvents="none" />;
}
