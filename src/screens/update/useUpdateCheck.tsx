// The manual update check for the dashboard: it renders `dialogs` and hands `checkManually` to the settings tab.
import { useCallback, type ReactNode } from "react";
import { _comprobarActualizacionManual } from "./updateChecks";
import { useUpdateDialogs } from "./useUpdateDialogs";

export function useUpdateCheck(isShown: () => boolean): { checkManually(): void; dialogs: ReactNode } {
  const { host, dialogs } = useUpdateDialogs(isShown);
  const checkManually = useCallback(() => {
    void _comprobarActualizacionManual(host);
  }, [host]);
  return { checkManually, dialogs };
}
