import type { ViewProps } from 'react-native';

/**
 * Props for a view that makes screen readers visit its descendants with the given native ids in
 * this order, whatever the order they are drawn in (an inverted list draws the newest first).
 */
export function readingOrderProps(nativeIds: readonly string[]): ViewProps {
  // Known to the native views, not yet to the published prop types.
  return { experimental_accessibilityOrder: [...nativeIds] } as ViewProps;
}
