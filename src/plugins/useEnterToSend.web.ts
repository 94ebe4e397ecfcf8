import { useLayoutEffect, useMemo, useRef } from 'react';
import type { TextInputProps } from 'react-native';

type KeyEvent = { shiftKey?: boolean; nativeEvent: { key: string; isComposing?: boolean } };

/**
 * Props for a text field: on a computer's keyboard Enter sends and Shift+Enter breaks the line.
 * A key that ends an input method's composition (Japanese, Chinese) is left to it.
 */
export function useEnterToSend(send: () => void): Partial<TextInputProps> {
  // The handler stays put while `send` changes with every drawing. Kept in step as the drawing
  // commits: a passive effect may run later, and an Enter typed in between would send the text
  // of the drawing before (an empty field sends nothing, and the Enter was lost).
  const latest = useRef(send);
  useLayoutEffect(() => {
    latest.current = send;
  });
  return useMemo(
    () => ({
      onKeyPress: (event) => {
        const key = event as unknown as KeyEvent;
        if (key.nativeEvent.key !== 'Enter' || key.shiftKey || key.nativeEvent.isComposing) return;
        event.preventDefault();
        latest.current();
      },
    }),
    [],
  );
}
