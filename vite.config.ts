import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import { assertSecureServer } from "./src/app/settings";

// Ionic's component modules register custom elements when they are used, not when they
// are imported: declaring them free of side effects lets the bundler drop every
// component the app never renders. CSS imports keep their side effects.
const sideEffectFree = [/[\\/]@ionic[\\/]react[\\/]dist[\\/].*\.js$/, /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/];

export default defineConfig(({ mode }) => {
  const server = loadEnv(mode, process.cwd(), "VITE_").VITE_SERVER_BASE_URL?.trim();
  if (mode === "production" && server) assertSecureServer(server.replace(/\/+$/, ""));
  return {
    plugins: [react()],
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
