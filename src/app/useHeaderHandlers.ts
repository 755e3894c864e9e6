import { useEffect, useLayoutEffect, useRef } from 'react';

export interface HeaderHandlers {
  left?: () => void;
  right?: () => void;
}

interface ParamSetter {
  setParams(params: { onLeftHeaderClick?: () => void; onRightHeaderClick?: () => void }): void;
}

/**
 * Puts the screen's header handlers into its params once; the buttons call the latest handlers the
 * screen rendered with, so they never act on stale state.
 */
export function useHeaderHandlers(navigation: ParamSetter, handlers: HeaderHandlers): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    navigation.setParams({
      onLeftHeaderClick: () => latest.current.left?.(),
      onRightHeaderClick: () => latest.current.right?.(),
    });
  }, [navigation]);
}
