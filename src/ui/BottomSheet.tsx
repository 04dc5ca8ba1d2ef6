// The app's bottom sheet: a modal that opens at 92 % of the screen, with a heading (icon, title)
// and a close button; the content scrolls under the heading. Its look is its own stylesheet's.
import { IonButton, IonContent, IonIcon, IonModal } from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { labelSheetHandle } from "./labelSheetHandle";
import { useModalCode } from "./modalCode";
import "./bottomSheet.css";

export interface BottomSheetProps {
  open: boolean;
  title: string;
  /** The heading's icon (an ionicons image). */
  icon: string;
  /** The close button was tapped; the owner sets `open` to false. */
  onClose(): void;
  onWillDismiss?(): void;
  onDidDismiss(): void;
  children: ReactNode;
}

export function BottomSheet({ open, title, icon, onClose, onWillDismiss, onDidDismiss, children }: BottomSheetProps) {
  // Nothing to draw until the modal's code is there (it loads when a sheet first opens).
  if (!useModalCode(open, onDidDismiss)) return null;
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 0.92, 1]}
      initialBreakpoint={0.92}
      className="vt-sheet"
      aria-label={title}
      onWillPresent={(event) => labelSheetHandle(event.target)}
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
    >
      <IonContent className="vt-sheet-content">
        <div className="vt-sheet-heading">
          <IonIcon icon={icon} aria-hidden="true" />
          <h2>{title}</h2>
          <IonButton fill="clear" className="vt-sheet-close" aria-label="Cerrar" onClick={onClose}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {children}
      </IonContent>
    </IonModal>
  );
}
