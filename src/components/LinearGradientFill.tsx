import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export type GradientStop = { color: string; opacity?: number };

type Point = { x: number; y: number };

type Props = {
  /** Two or more stops, spread evenly from `start` to `end`. */
  stops: readonly GradientStop[];
  /** Corners as fractions of the box: (0, 0) top left, (1, 1) bottom right. */
  start: Point;
  end: Point;
};

/** A linear gradient filling its parent, drawn under the parent's other children. */
export function LinearGradientFill({ stops, start, end }: Props) {
  const id = `gradient${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1={start.x} y1={start.y} x2={end.x} y2={end.y}>
            {stops.map((stop, index) => (
              <Stop
                key={index}
                offset={stops.length === 1 ? 0 : index / (stops.length - 1)}
                stopColor={stop.color}
                stopOpacity={stop.opacity ?? 1}
              />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}
