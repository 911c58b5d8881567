// Whether a screen is still shown, for the tasks that end after it may have gone.
import { useEffect, useRef } from 'react';

/** True from the screen's first frame until it leaves the navigation history. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
