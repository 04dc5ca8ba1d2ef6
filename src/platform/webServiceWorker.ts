// Registers the service worker of the installable web app. A new version installs in the
// background and takes over at the next start; the page is never reloaded under the user.
import { registerSW } from "virtual:pwa-register";

export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  registerSW({ immediate: true });
}
