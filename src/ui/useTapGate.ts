// A screen's running actions as a hook: click handlers that do not start an action again while
// it still runs, and the name of the running one (for a spinner and an inert button). Double
// taps and ghost taps are the document-wide guard's (tapGuard.ts).
import { useCallback, useRef, useState, type SyntheticEvent } from "react";
import { useIsShown } from "./navigation";

export interface GatedTaps {
  /** A click handler for `action`. */
  tap(name: string, action: () => unknown): (event: SyntheticEvent) => void;
  /** The action started last of those that still run, if any. */
  running: string | undefined;
}

export function useTapGate(): GatedTaps {
  const runningNames = useRef(new Set<string>());
  const [running, setRunning] = useState<string | undefined>(undefined);
  const isShown = useIsShown();
  const tap = useCallback(
    (name: string, action: () => unknown) => () => {
      if (runningNames.current.has(name)) return;
      runningNames.current.add(name);
      setRunning(name);
      void Promise.resolve()
        .then(action)
        .catch(() => undefined)
        .finally(() => {
          runningNames.current.delete(name);
          if (!isShown()) return;
          const others = [...runningNames.current];
          setRunning(others.length > 0 ? others[others.length - 1] : undefined);
        });
    },
    [isShown],
  );
  return { tap, running };
}
