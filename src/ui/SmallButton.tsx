// A small-text button, as used in lines of settings and of the pending-work sheet.
import { IonButton } from "@ionic/react";
import type { ComponentProps } from "react";
import "./smallButton.css";

export function SmallButton({ className, ...props }: ComponentProps<typeof IonButton>) {
  return <IonButton {...props} className={className ? `vt-small-button ${className}` : "vt-small-button"} />;
}
