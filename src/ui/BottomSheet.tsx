// The app's bottom sheet: a modal that opens at 92 % of the screen, with a heading (icon, title)
// and a close button; the content scrolls under the heading. Its look is its own stylesheet's.
import { IonButton, IonContent, IonIcon, IonModal } from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { labelSheetHandle } from "./labelSheetHandle";
import { useMessageTop } from "./messages";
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

/** The gap kept between the sheet's content and a brief message under it. */
const MESSAGE_GAP_PX = 8;

export function BottomSheet({ open, title, icon, onClose, onWillDismiss, onDidDismiss, children }: BottomSheetProps) {
  const ready = useModalCode(open, onDidDismiss);
  // While a brief message shows, the content ends above it: the room under the content reaches
  // from the sheet's bottom (below the screen while the sheet is not fully up) to the message.
  const messageTop = useMessageTop();
  const room = useRef<HTMLDivElement>(null);
  const [roomHeight, setRoomHeight] = useState(0);
  const [moved, setMoved] = useState(0);
  useLayoutEffect(() => {
    const element = room.current;
    if (element === null) return;
    const bottom = element.getBoundingClientRect().bottom;
    setRoomHeight(messageTop === undefined ? 0 : Math.max(0, Math.ceil(bottom - messageTop + MESSAGE_GAP_PX)));
  }, [messageTop, moved]);
  // Nothing to draw until the modal's code is there (it loads when a sheet first opens).
  if (!ready) return null;
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 0.92, 1]}
      initialBreakpoint={0.92}
      className="vt-sheet"
      aria-label={title}
      onWillPresent={(event) => labelSheetHandle(event.target)}
      onDidPresent={() => setMoved((count) => count + 1)}
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
      onIonBreakpointDidChange={() => setMoved((count) => count + 1)}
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
      <div ref={room} className="vt-sheet-message-room" style={{ height: roomHeight }} aria-hidden="true" />
    </IonModal>
  );
}
