// The toast a brief message shows in, through Ionic's toast controller. The toast's code is
// fetched once the app has drawn its first screen, not before it (Ionic React's own toast
// component brought it into the start's own code), and a message shown sooner waits for it.
import { toastController, type ToastOptions } from "@ionic/core/components";

let defined: Promise<void> | undefined;

function defineToast(): Promise<void> {
  defined ??= import("@ionic/core/components/ion-toast.js").then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      // The next message asks for the code again.
      defined = undefined;
      throw error;
    },
  );
  return defined;
}

/**
 * Fetches the toast's code now: a message asked for later, perhaps without a connection (and,
 * on the web, before the service worker holds the app's files), must not depend on the network.
 */
export function prepareBriefToast(): void {
  void defineToast().catch(() => undefined);
}

/** A toast on its way to the screen, or on it. */
export interface ShownToast {
  /** Takes it off the screen at once (no dismissal, no transition), or keeps it from showing. */
  remove(): void;
}

/** What a shown toast tells: presented, about to go and gone by itself (its time over or its button tapped). */
export interface ToastEvents {
  presented(toast: HTMLElement): void;
  willDismiss(): void;
  dismissed(): void;
}

/** Presents a toast with `options`, its custom properties set from `style`. Nothing shows if removed first. */
export function showBriefToast(options: ToastOptions, style: Record<string, string> | undefined, events: ToastEvents): ShownToast {
  let removed = false;
  let toast: HTMLIonToastElement | undefined;
  void defineToast()
    .then(() => (removed ? undefined : toastController.create(options)))
    .then(async (created) => {
      if (created === undefined) return;
      if (removed) {
        created.remove();
        return;
      }
      toast = created;
      for (const [name, value] of Object.entries(style ?? {})) created.style.setProperty(name, value);
      void created.onWillDismiss().then(() => {
        if (!removed) events.willDismiss();
      });
      void created.onDidDismiss().then(() => {
        if (!removed) events.dismissed();
      });
      await created.present();
      if (!removed) events.presented(created);
    })
    // A message that could not be shown is not worth an error on screen.
    .catch(() => undefined);
  return {
    remove() {
      removed = true;
      toast?.remove();
    },
  };
}
