import { useEffect, useRef, type RefObject } from 'react';

/** True while the screen is mounted: an answer that arrives after it went is dropped by the caller. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
