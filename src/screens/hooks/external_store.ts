// Reads an outside store and redraws the caller when it changes. Preact's stand-in for React's
// useSyncExternalStore subscribes only after the next paint and lets go only after the paint after
// an unmount, so a change made just after a commit showed a frame late and a closed view still
// listened for a while; this subscribes and lets go within the commit itself.
import { useLayoutEffect, useReducer, useRef } from "react";

export function useExternalStore<T>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const shown = useRef({ value, getSnapshot });
  shown.current = { value, getSnapshot };
  useLayoutEffect(() => {
    const onChange = () => {
      if (!Object.is(shown.current.value, shown.current.getSnapshot())) redraw();
    };
    // A change between the render and this commit is drawn at once.
    onChange();
    return subscribe(onChange);
  }, [subscribe]);
  return value;
}
