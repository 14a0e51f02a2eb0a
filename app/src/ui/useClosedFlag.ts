import { useEffect, useRef } from 'react';

/** A flag that is set once the calling screen has closed, for answers that arrive afterwards. */
export function useClosedFlag(): { readonly current: boolean } {
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);
  return closed;
}
