import { useCallback, useState } from 'react';

/**
 * How many of a live list's newest items to listen to: a page at first, and a page more each time
 * the end is reached while the list is full (a list shorter than asked for is all there is).
 */
export function usePageCount(pageSize: number): [number, (delivered: number) => void] {
  const [count, setCount] = useState(pageSize);
  const more = useCallback(
    (delivered: number) => setCount((now) => (delivered >= now ? now + pageSize : now)),
    [pageSize],
  );
  return [count, more];
}
