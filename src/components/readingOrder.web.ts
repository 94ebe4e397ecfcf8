import type { ViewProps } from 'react-native';

/**
 * Props for a view that makes screen readers visit its descendants with the given ids in this
 * order, whatever the order of the page (an inverted list puts the newest first): the browser
 * takes the owned elements as the view's children, in the order named.
 */
export function readingOrderProps(nativeIds: readonly string[]): ViewProps {
  return { 'aria-owns': nativeIds.join(' ') } as ViewProps;
}
