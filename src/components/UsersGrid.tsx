import { type ReactElement, type Ref, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  StyleSheet,
  View,
} from 'react-native';

/** Cell width to height: 25 to 32. */
export const CELL_ASPECT_RATIO = 0.78125;

// A wider window gets more cards of about a phone's half, not larger ones.
const CELL_TARGET_WIDTH = 220;

/** Two columns on a phone, one more for every further cell width. */
export function columnsFor(width: number): number {
  return Math.max(2, Math.floor(width / CELL_TARGET_WIDTH));
}

type Props = {
  itemCount: number;
  /** Draws the cell at `index`. */
  itemBuilder: (index: number) => ReactElement | null;
  /** The list's handle, for callers that follow or move the scroll position. */
  listRef?: Ref<FlatList<number>>;
  onEndReached?: () => void;
  onScroll?: FlatList<number>['props']['onScroll'];
  testID?: string;
};

/** A vertically scrolling grid of person cards, two per row on a phone, without gaps. */
export function UsersGrid({
  itemCount,
  itemBuilder,
  listRef,
  onEndReached,
  onScroll,
  testID = 'usersGrid',
}: Props) {
  const indexes = Array.from({ length: itemCount }, (_, i) => i);
  const [columns, setColumns] = useState(2);
  const onLayout = (event: LayoutChangeEvent) =>
    setColumns(columnsFor(event.nativeEvent.layout.width));
  return (
    <FlatList
      // A list cannot change its number of columns in place.
      key={columns}
      ref={listRef}
      testID={testID}
      data={indexes}
      numColumns={columns}
      onLayout={onLayout}
      keyExtractor={(index) => String(index)}
      renderItem={({ item }: ListRenderItemInfo<number>) => (
        <View style={[styles.cell, { width: `${100 / columns}%` }]}>{itemBuilder(item)}</View>
      )}
      onEndReached={onEndReached}
      onScroll={onScroll}
      scrollEventThrottle={16}
    />
  );
}

const styles = StyleSheet.create({
  cell: { aspectRatio: CELL_ASPECT_RATIO },
});
