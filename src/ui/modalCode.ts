// Ionic's modal, defined when a dialog or sheet first opens. The build leaves the definition
// out of Ionic React's shared module (vite.config.ts), which would bring it with every start,
// drawn or not; the dialogs and sheets draw their modal only once it is defined.
import { useEffect, useRef, useState } from "react";

let defined: Promise<void> | undefined;
let ready = false;

function loadModalCode(): Promise<void> {
  defined ??= import("@ionic/core/components/ion-modal.js").then(
    ({ defineCustomElement }) => {
      defineCustomElement();
      ready = true;
    },
    (error: unknown) => {
      // The next dialog asks for the code again.
      defined = undefined;
      throw error;
    },
  );
  return defined;
}

/**
 * Whether the modal can be drawn: true once its code is defined, asked for when `open` first
 * is. `withdrawn` is told when the modal is closed again before its code came, as it would
 * have been told of its dismissal.
 */
export function useModalCode(open: boolean, withdrawn: () => void): boolean {
  const [isReady, setReady] = useState(ready);
  const asked = useRef(false);
  const latestWithdrawn = useRef(withdrawn);
  latestWithdrawn.current = withdrawn;
  useEffect(() => {
    if (isReady) return;
    if (!open) {
      if (asked.current) {
        asked.current = false;
        latestWithdrawn.current();
      }
      return;
    }
    asked.current = true;
    let shown = true;
    loadModalCode().then(
      () => {
        if (shown) setReady(true);
      },
      // Nothing opens; the owner's state says it is open, as if it showed, until it closes it.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [open, isReady]);
  return isReady;
}
