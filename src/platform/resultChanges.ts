/**
 * A list after some of its items left and others came in, built from the list (left as it is)
 * in a few native slices: a change costs little more than its own items, however long the list.
 * `removeAt`: indexes in `items`, in any order. `put`: new items with their indexes in the
 * result, in rising order.
 */
/** items[from, to), without a copy when that is all of them: concat() copies it once anyway. */
function range<T>(items: readonly T[], from: number, to: number): readonly T[] {
  return from === 0 && to >= items.length ? items : items.slice(from, to);
}

export function withChanges<T>(
  items: readonly T[],
  removeAt: readonly number[],
  put: readonly (readonly [index: number, item: T])[],
): T[] {
  let kept = items;
  if (removeAt.length > 0) {
    const gone = [...removeAt].sort((a, b) => a - b);
    const parts: (readonly T[])[] = [];
    let from = 0;
    for (const index of gone) {
      parts.push(range(items, from, index));
      from = index + 1;
    }
    parts.push(range(items, from, items.length));
    kept = ([] as T[]).concat(...parts);
    if (put.length === 0) return kept as T[];
  }
  if (put.length === 0) return items.slice();
  const parts: (readonly T[])[] = [];
  let from = 0;
  put.forEach(([index, item], i) => {
    // Of the items before `index` in the result, `i` are new ones.
    const upTo = index - i;
    parts.push(range(kept, from, upTo), [item]);
    from = upTo;
  });
  parts.push(range(kept, from, kept.length));
  return ([] as T[]).concat(...parts);
}

/** The index of the item with `path` in `items`, or -1; `hint` is looked at first. */
export function indexOfPath(items: readonly { path: string }[], path: string, hint = -1): number {
  if (hint >= 0 && hint < items.length && items[hint].path === path) return hint;
  for (let i = 0; i < items.length; i++) if (items[i].path === path) return i;
  return -1;
}
