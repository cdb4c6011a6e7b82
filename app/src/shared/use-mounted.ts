import { useEffect, useRef } from 'react';

/** Whether the screen is still shown; checked after every wait before changing state or navigating. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
