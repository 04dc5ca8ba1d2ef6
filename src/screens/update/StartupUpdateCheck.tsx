// The silent start-up update check, bound to the session gate: it lives while the gate is shown.
import { useEffect, useRef } from "react";
import { useIsShown } from "../../ui/navigation";
import { _checkForUpdates } from "./updateChecks";
import { useUpdateDialogs } from "./useUpdateDialogs";

export function StartupUpdateCheck() {
  const isShown = useIsShown();
  const { host, dialogs } = useUpdateDialogs(isShown);
  const started = useRef(false);

  useEffect(() => {
    // Once per start, also when a development re-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    void _checkForUpdates(host);
  }, [host]);

  return <>{dialogs}</>;
}
