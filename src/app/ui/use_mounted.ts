import { useEffect, useRef } from 'react';

/** Whether the calling component is still shown; read it after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again when the effect re-runs (strict mode, fast refresh).
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
