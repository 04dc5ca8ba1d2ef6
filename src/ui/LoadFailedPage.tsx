// What stands in for a screen whose code could not be loaded (a new build replaced the old
// one under the running app, or the stored app was cleared): a message and "Reintentar".
import { IonButton } from "@ionic/react";
import { useState } from "react";

export const LOAD_FAILED_TEXT = "No se pudo abrir la pantalla.";

/** `retry` loads the code again and resolves false when that failed too; `reload` starts the app anew. */
export function LoadFailedPage({ retry, reload }: { retry(): Promise<boolean>; reload?: () => void }) {
  const [trying, setTrying] = useState(false);
  return (
    <div className="vt-load-failed" role="alert">
      <p>{LOAD_FAILED_TEXT}</p>
      <IonButton
        className="vt-button"
        disabled={trying}
        onClick={() => {
          setTrying(true);
          void retry().then((loaded) => {
            // The old build's files are gone: only a new start fetches the new ones.
            if (!loaded && reload) reload();
            else setTrying(false);
          });
        }}
      >
        Reintentar
      </IonButton>
    </div>
  );
}
