// The dashboard's notice while the server turns the stored session away: it stays until a
// login succeeds, and its button opens the login screen.
import { IonButton, IonIcon } from "@ionic/react";
import { alertCircleOutline } from "ionicons/icons";
import { SESSION_ENDED } from "../../orders/sessionEnded";
import "./sessionNotice.css";

export function SessionNotice({ onSignIn }: { onSignIn(): void }) {
  return (
    <div className="vt-session-notice" role="status">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <p>{SESSION_ENDED.text}</p>
      <IonButton size="small" className="vt-session-notice-button" onClick={onSignIn}>
        {SESSION_ENDED.action}
      </IonButton>
    </div>
  );
}
