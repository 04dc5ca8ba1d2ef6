import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "mx.velunor.tecnicos",
  appName: "Velunor Técnicos",
  webDir: "dist",
  android: {
    // Pages served over https may not load plain-http content.
    allowMixedContent: false,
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
