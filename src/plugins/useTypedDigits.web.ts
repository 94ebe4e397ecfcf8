import { useEffect, useRef } from 'react';

function typesIntoAField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return (
    !!element && (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName))
  );
}

/**
 * Digits typed on a physical keyboard, or pasted, go to the code cells while `active` (the page
 * is on top); Backspace empties the last one. Keys meant for a text field or a shortcut pass by.
 */
export function useTypedDigits(
  active: boolean,
  onDigit: (digit: string) => void,
  onBackspace: () => void,
): void {
  // The listeners stay put while the handlers change with every drawing.
  const handlers = useRef({ onDigit, onBackspace });
  useEffect(() => {
    handlers.current = { onDigit, onBackspace };
  });

  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || typesIntoAField(event.target)) return;
      if (/^[0-9]$/.test(event.key)) handlers.current.onDigit(event.key);
      else if (event.key === 'Backspace') handlers.current.onBackspace();
      else return;
      event.preventDefault();
    };
    const onPaste = (event: ClipboardEvent) => {
      if (typesIntoAField(event.target)) return;
      const digits = (event.clipboardData?.getData('text') ?? '').replace(/[^0-9]/g, '');
      if (digits === '') return;
      event.preventDefault();
      for (const digit of digits) handlers.current.onDigit(digit);
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('paste', onPaste);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('paste', onPaste);
    };
  }, [active]);
}
