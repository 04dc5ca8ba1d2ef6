import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "mx.velunor.tecnicos",
  appName: "Velunor Técnicos",
  webDir: "dist",
  server: {
    // Shown instead of the app when the WebView is older than minWebViewVersion (or the app's
    // own page cannot be loaded): it asks to update "Android System WebView".
    errorPath: "webview-update.html",
  },
  android: {
    // The UI toolkit's floor, and package.json's browserslist: an older WebView gets errorPath.
    minWebViewVersion: 89,
    // Pages served over https may not load plain-http content.
    allowMixedContent: false,
    // No margins: the theme opts out of Android 15's drawing behind the system bars
    // (res/values-v35/styles.xml). A build for targetSdk 36, where the opt-out is ignored,
    // drops it and sets "auto".
    adjustMarginsForEdgeToEdge: "disable",
  },
  plugins: {
    // Server requests call the native HTTP plugin directly (no CORS in the WebView); it is
    // always there. The switch would only also reroute every fetch of the page, which
    // nothing here needs.
    CapacitorHttp: { enabled: false },
    LocalNotifications: {
      smallIcon: "ic_stat_velunor",
      iconColor: "#21416E",
    },
  },
};

export default config;
