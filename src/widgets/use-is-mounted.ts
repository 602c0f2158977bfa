import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is shown: every wait checks it before navigating, redrawing or telling. */
export function useIsMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
