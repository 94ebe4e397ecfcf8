import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/** The widest a page's content grows: a large phone's width. */
export const CONTENT_MAX_WIDTH = 600;

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A page's content on a wide window: one column of a phone's width in the middle, so that cards,
 * lines of text and the controls that belong to them stay together. On a phone it is the page.
 */
export function ContentColumn({ children, style, testID }: Props) {
  return (
    <View style={[styles.column, style]} testID={testID}>
      {children}
    </View>
  );
}

/** The same column for the content of a list that scrolls across the whole window. */
export const columnContent: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};

/** The same column for a view laid over the page (position absolute, across the window). */
export const columnOverlay: ViewStyle = {
  maxWidth: CONTENT_MAX_WIDTH,
  width: '100%',
  marginHorizontal: 'auto',
};

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
