import { useEffect, useRef } from 'react';

function typesIntoAField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return (
    !!element && (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName))
  );
}

/**
 * Left and right arrow keys reach `onArrow` (-1, +1) while `active` (the page is on top); keys
 * meant for a text field or a shortcut pass by.
 */
export function useArrowKeys(active: boolean, onArrow: (step: -1 | 1) => void): void {
  // The listener stays put while the handler changes with every drawing.
  const handler = useRef(onArrow);
  useEffect(() => {
    handler.current = onArrow;
  });

  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || typesIntoAField(event.target)) return;
      if (event.key === 'ArrowLeft') handler.current(-1);
      else if (event.key === 'ArrowRight') handler.current(1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [active]);
}
