// Ionic's modal, fetched and defined once a screen with a dialog or sheet has been drawn, not
// before it: the build leaves the definition out of Ionic React's shared module
// (vite.config.ts), which brought it into every start's own code. A dialog asked for later,
// perhaps without a connection, must not depend on the network; the dialogs and sheets draw
// their modal only once it is defined.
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
 * Whether the modal can be drawn: true once its code is defined, which is fetched when the
 * first dialog or sheet is drawn (closed), and asked for again by one that opens if that
 * failed. `withdrawn` is told when the modal is closed again before its code came, as it
 * would have been told of its dismissal.
 */
export function useModalCode(open: boolean, withdrawn: () => void): boolean {
  const [isReady, setReady] = useState(ready);
  const asked = useRef(false);
  const latestWithdrawn = useRef(withdrawn);
  latestWithdrawn.current = withdrawn;
  useEffect(() => {
    if (isReady) return;
    if (!open && asked.current) {
      asked.current = false;
      latestWithdrawn.current();
    }
    if (open) asked.current = true;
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
