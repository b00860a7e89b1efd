import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen (to skip messages for views that have left). */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
