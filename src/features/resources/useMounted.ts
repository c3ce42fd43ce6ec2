// Whether the calling view is still shown: every operation of the resource
// pages asks after each wait before it changes its state, opens a dialog or
// calls the next store operation.

import { type RefObject, useEffect, useRef } from "react";

export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
