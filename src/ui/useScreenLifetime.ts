import { useCallback, useEffect, useRef } from 'react';

/**
 * An AbortSignal that is aborted when the screen goes away. Requests take it, and every
 * completion checks it before touching state, a dialog, the navigation or the store.
 */
export function useScreenLifetime(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current =
      controller.current && !controller.current.signal.aborted
        ? controller.current
        : new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return useCallback(() => {
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}
