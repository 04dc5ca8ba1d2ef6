// A small centred dialog card: a title row, the content and a row of actions.
import { IonModal } from "@ionic/react";
import type { ReactNode } from "react";
import { useModalCode } from "./modalCode";
import "./dialogCard.css";

export interface DialogCardProps {
  isOpen: boolean;
  /** Called once the dialog has gone, whether closed by an action or by a tap outside. */
  onDismissed: () => void;
  /** Whether a tap outside the card closes it. */
  backdropDismiss: boolean;
  radius: number;
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
  label: string;
}

export function DialogCard({ isOpen, onDismissed, backdropDismiss, radius, title, children, actions, label }: DialogCardProps) {
  // Nothing to draw until the modal's code is there (it loads when a dialog first opens).
  if (!useModalCode(isOpen, onDismissed)) return null;
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={backdropDismiss}
      onDidDismiss={onDismissed}
      className="vt-dialog"
      style={{ "--border-radius": `${radius}px` } as Record<string, string>}
      aria-label={label}
    >
      <div className="vt-dialog-card">
        <div className="vt-dialog-title">{title}</div>
        <div className="vt-dialog-content">{children}</div>
        <div className="vt-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}
