import { existsSync } from "node:fs";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { assertSecureServer } from "./src/config/buildSettings.ts";

// Ionic's component modules register custom elements when they are used, not when they
// are imported: declaring them free of side effects lets the bundler drop every
// component the app never renders. CSS imports keep their side effects.
const sideEffectFree = [/[\\/]@ionic[\\/]react[\\/]dist[\\/].*\.js$/, /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/];

/**
 * Ionic React builds most of its wrappers with calls annotated as free of side effects, but
 * not all (its navigation, tabs and router outlet among them): annotating the rest lets the
 * bundler drop the wrappers, and the custom elements behind them, that the app never renders.
 * Its class components extend `React.Component`, a property read the bundler must keep, which
 * kept every one of them (tabs, back button, router outlet): they extend imported names instead.
 */
function ionicReactPureWrappers(): Plugin {
  const module = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const factory = /= (create(?:ReactComponent|ForwardRef|RoutingComponent|InlineOverlayComponent|OverlayComponent|ControllerComponent)\(|React\.(?:memo|createContext)\()/g;
  return {
    name: "velunor-ionic-pure-wrappers",
    apply: "build",
    transform(code, id) {
      if (!module.test(id)) return null;
      const pure = code
        .replace(factory, "= /*@__PURE__*/ $1")
        // The modal's definition comes when a dialog first opens (src/ui/modalCode.ts), not with every start.
        .replace(/createInlineOverlayComponent\('ion-modal', defineCustomElement\$\w+, true\)/, "createInlineOverlayComponent('ion-modal', undefined, true)")
        .replace("import React, {", "import React, { Component as ReactComponent$, PureComponent as ReactPureComponent$,")
        .replace(/extends React\.(Pure)?Component\b/g, (_, kind: string | undefined) => `extends React${kind ?? ""}Component$`);
      return { code: pure, map: null };
    },
  };
}

/**
 * A strict Content-Security-Policy for the built page: scripts only from the app itself,
 * connections only to the app's origin and the configured server (icons load as data: URLs).
 * Ionic sets inline styles, so styles stay allowed inline.
 */
function contentSecurityPolicy(server: string | undefined): Plugin {
  const connect = ["'self'", "data:", server ? new URL(server).origin : ""].filter(Boolean).join(" ");
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${connect}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "velunor-csp",
    apply: "build",
    transformIndexHtml: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" }],
  };
}

/**
 * The installable web app: a manifest and a service worker that precaches the app shell.
 * Server requests are never cached by it (the app's own queue and cache are the only
 * offline mechanism), and a new version waits for the next start instead of reloading
 * a page in the middle of someone's work. The first worker takes the page it was installed
 * from at once, so that the screens' code loaded later in that first session comes from it.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    includeAssets: ["favicon.png"],
    manifest: {
      name: "Velunor Técnicos",
      short_name: "Velunor",
      description: "Órdenes de servicio para técnicos de campo",
      lang: "es",
      theme_color: "#21416E",
      background_color: "#F8FAFC",
      display: "standalone",
      orientation: "any",
      start_url: "./",
      scope: "./",
      icons: [
        { src: "icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "icon-512.png", sizes: "512x512", type: "image/png" },
        { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
      // Pushes and taps on notifications (public/push-worker.js).
      importScripts: ["push-worker.js"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/api\//, /^\/__test\//, /^\/app-update\.json/, /^\/descargar-apk/, /^\/reportes\//],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

export default defineConfig(({ mode }) => {
  const server = loadEnv(mode, process.cwd(), "VITE_").VITE_SERVER_BASE_URL?.trim();
  if (mode === "production" && server) assertSecureServer(server.replace(/\/+$/, ""));
  return {
    plugins: [react(), ionicReactPureWrappers(), contentSecurityPolicy(server), ...installableApp()],
    define: {
      // Push on Android only when the native build sets up Firebase (it does with this file).
      "import.meta.env.VITE_FIREBASE_IN_BUILD": JSON.stringify(existsSync("android/app/google-services.json") ? "1" : ""),
    },
    build: {
      target: "es2020",
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !sideEffectFree.some((pattern) => pattern.test(id)),
        },
      },
    },
  };
});
