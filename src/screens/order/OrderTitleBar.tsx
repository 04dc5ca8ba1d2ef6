// The navy title bar of the order screens, with a back arrow: the screen's back action (it closes
// the screen with no value unless the screen asks first).
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useEntry } from "../../ui/navigation";
import { ServerText } from "../../ui/ServerText";
import { titleFit } from "../../ui/titleFit";

export function OrderTitleBar({ title }: { title: string }) {
  const entry = useEntry();
  return (
    <IonHeader className="vt-header">
      <IonToolbar className="vt-titlebar">
        <IonButtons slot="start">
          <IonButton aria-label="Volver" onClick={() => entry.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle role="heading" aria-level={1} style={titleFit(title)}>
          <ServerText className="vt-title-text" text={title} />
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
