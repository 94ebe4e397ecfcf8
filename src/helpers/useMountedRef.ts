import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is mounted: late results check it before they touch state. */
export function useMountedRef(): Readonly<RefObject<boolean>> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
