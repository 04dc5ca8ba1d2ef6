// The dialog state of one screen that hosts the update checker, with the dialogs loaded on first use.
import { useCallback, useMemo, useState, type ReactNode } from "react";
import { useApp } from "../../ui/AppContext";
import { lazyView } from "../../ui/lazyView";
import { useMessages } from "../../ui/messages";
import type { UpdateDialog, UpdateHost } from "./updateHost";

// Background work: while its code loads, and when it cannot be loaded, it draws nothing.
const updateDialogs = lazyView(() => import("./UpdateDialogs").then((m) => m.default), () => null, () => null);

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

  const dialogs = used ? <updateDialogs.View host={host} dialog={dialog} close={close} /> : null;
  return { host, dialogs };
}
