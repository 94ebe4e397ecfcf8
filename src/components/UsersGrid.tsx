import type { ReactElement, Ref } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';

/** Cell width to height: 25 to 32. */
export const CELL_ASPECT_RATIO = 0.78125;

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

/** A vertically scrolling grid of person cards, two per row, without gaps. */
export function UsersGrid({
  itemCount,
  itemBuilder,
  listRef,
  onEndReached,
  onScroll,
  testID = 'usersGrid',
}: Props) {
  const indexes = Array.from({ length: itemCount }, (_, i) => i);
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      data={indexes}
      numColumns={2}
      keyExtractor={(index) => String(index)}
      renderItem={({ item }: ListRenderItemInfo<number>) => (
        <View style={styles.cell}>{itemBuilder(item)}</View>
      )}
      onEndReached={onEndReached}
      onScroll={onScroll}
      scrollEventThrottle={16}
    />
  );
}

const styles = StyleSheet.create({
  cell: { width: '50%', aspectRatio: CELL_ASPECT_RATIO },
});
