import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Takes a view out of the keyboard's reach as well as the screen reader's: a hidden view whose
 * buttons could still be focused is worse than a shown one.
 */
export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    node?.toggleAttribute('inert', inert);
  }, [view, inert]);
}
