// Ionic's text field, wrapped by the same factory Ionic React uses, in a module of its own.
// Ionic React keeps every wrapper in one module that all screens share, so a field taken from
// there loads with every start; from here it loads with the screens that show one.
import { defineCustomElement, IonInput as IonInputElement } from "@ionic/core/components/ion-input.js";
import type { IonInput as IonicReactInput } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonInput: typeof IonicReactInput = createComponent({
  tagName: "ion-input",
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: "ionInput", onIonChange: "ionChange", onIonBlur: "ionBlur", onIonFocus: "ionFocus" },
  defineCustomElement,
});
