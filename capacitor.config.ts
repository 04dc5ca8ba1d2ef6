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
    // Server requests go through the native client: the WebView's CORS does not apply.
    CapacitorHttp: { enabled: true },
    LocalNotifications: {
      smallIcon: "ic_stat_velunor",
      iconColor: "#21416E",
    },
  },
};

export default config;
