import { defineConfig } from "vitest/config";

// Dates are local dates: tests run in the zone of the app's users, whatever the machine's.
process.env.TZ = "America/Mexico_City";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "devserver/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/vitestSetup.ts"],
    testTimeout: 20000,
  },
});
