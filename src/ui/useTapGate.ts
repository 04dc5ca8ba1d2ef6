// A screen's tap gate as a hook: click handlers that start their action only when the gate
// lets them, and the name of the action that runs (for a spinner and an inert button).
import { useCallback, useState, type SyntheticEvent } from "react";
import { useIsShown } from "./navigation";
import { TapGate } from "./tapGate";

export interface GatedTaps {
  /** A click handler for `action`; the event's time stamp tells a double tap. */
  tap(name: string, action: () => unknown): (event: SyntheticEvent) => void;
  running: string | undefined;
}

export function useTapGate(): GatedTaps {
  const [gate] = useState(() => new TapGate());
  const [running, setRunning] = useState<string | undefined>(undefined);
  const isShown = useIsShown();
  const tap = useCallback(
    (name: string, action: () => unknown) => (event: SyntheticEvent) => {
      if (!gate.tryStart(name, event.timeStamp)) return;
      setRunning(name);
      void Promise.resolve()
        .then(action)
        .catch(() => undefined)
        .finally(() => {
          gate.finish();
          if (isShown()) setRunning(undefined);
        });
    },
    [gate, isShown],
  );
  return { tap, running };
}
