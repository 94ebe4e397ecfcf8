import { useEffect, useRef } from 'react';

export type StackKeys = { pass: () => void; like: () => void; open: () => void };

export const STACK_KEYS_AVAILABLE = true as boolean;

// Keys meant for a field, or Enter on a control of its own, pass by.
function keyBelongsToTarget(event: KeyboardEvent): boolean {
  const element = event.target as HTMLElement | null;
  if (!element || element === document.body) return false;
  if (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName)) return true;
  const control = element.closest('button, a, [role="button"], [role="link"], [role="slider"]');
  return event.key === 'Enter' && control !== null;
}

/** ← passes, → likes, ↑ or Enter opens the top card's profile, while `active`. */
export function useStackKeys(active: boolean, keys: StackKeys): void {
  // The listener stays put while the handlers change with every drawing.
  const handlers = useRef(keys);
  useEffect(() => {
    handlers.current = keys;
  });

  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
      if (keyBelongsToTarget(event)) return;
      if (event.key === 'ArrowLeft') handlers.current.pass();
      else if (event.key === 'ArrowRight') handlers.current.like();
      else if (event.key === 'ArrowUp' || event.key === 'Enter') handlers.current.open();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [active]);
}
