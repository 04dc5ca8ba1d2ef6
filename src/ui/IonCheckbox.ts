// Ionic's check box, wrapped by the same factory Ionic React uses, in a module of its own so
// that it loads with the one screen that shows it (see IonInput.ts).
import { defineCustomElement, IonCheckbox as IonCheckboxElement } from "@ionic/core/components/ion-checkbox.js";
import type { IonCheckbox as IonicReactCheckbox } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonCheckbox: typeof IonicReactCheckbox = createComponent({
  tagName: "ion-checkbox",
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement,
});
