import { IonSpinner } from "@ionic/react";

/** A full screen holding one centred progress indicator, nothing else. */
export function ProgressPage() {
  return (
    <div className="vt-progress-page" role="progressbar" aria-label="Cargando">
      <IonSpinner name="circular" />
    </div>
  );
}
