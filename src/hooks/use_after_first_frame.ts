import { useEffect, useRef } from 'react';

/**
 * Runs the callback once, after the screen's first frame has been drawn, and only if the
 * screen is still shown then.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    let isMounted = true;
    const frame = requestAnimationFrame(() => {
      if (isMounted) latest.current();
    });
    return () => {
      isMounted = false;
      cancelAnimationFrame(frame);
    };
  }, []);
}
