import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "devserver/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/vitestSetup.ts"],
    testTimeout: 20000,
  },
});
