import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * A guard for a press that opens a page: it lets the first press through and refuses the ones
 * that follow until this screen is in front again, so a double tap opens one page and records
 * one visit.
 */
export function useOpenOnce(): () => boolean {
  const opening = useRef(false);
  useFocusEffect(
    useCallback(() => {
      opening.current = false;
    }, []),
  );
  return useCallback(() => {
    if (opening.current) return false;
    opening.current = true;
    return true;
  }, []);
}
