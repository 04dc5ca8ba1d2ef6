// The dialog state of one screen that hosts the update checker, with the dialogs loaded on first use.
import { lazy, Suspense, useCallback, useMemo, useState, type ReactNode } from "react";
import { useApp } from "../../ui/AppContext";
import { useMessages } from "../../ui/messages";
import type { UpdateDialog, UpdateHost } from "./updateHost";

const UpdateDialogs = lazy(() => import("./UpdateDialogs"));

export function useUpdateDialogs(isShown: () => boolean): { host: UpdateHost; dialogs: ReactNode } {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const [dialog, setDialog] = useState<UpdateDialog | null>(null);
  const [used, setUsed] = useState(false);

  const showDialog = useCallback((next: UpdateDialog) => {
    setUsed(true);
    setDialog(next);
  }, []);
  const close = useCallback((closing: UpdateDialog) => setDialog((current) => (current === closing ? null : current)), []);

  const host = useMemo<UpdateHost>(
    () => ({ platform, baseUrl: settings.serverBaseUrl, isShown, messages, showDialog }),
    [platform, settings.serverBaseUrl, isShown, messages, showDialog],
  );

  const dialogs = used ? (
    <Suspense fallback={null}>
      <UpdateDialogs host={host} dialog={dialog} close={close} />
    </Suspense>
  ) : null;
  return { host, dialogs };
}
