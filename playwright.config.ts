import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";

// The browser and the reference server run in the zone of the app's users, whatever the machine's.
const TIME_ZONE = "America/Mexico_City";
process.env.TZ = TIME_ZONE;

// Browser tests drive the Chromium found on PATH (or CHROMIUM_PATH) against the reference
// server; each worker runs a server of its own on a free loopback port.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: false,
  workers: process.env.CI ? 4 : 3,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 412, height: 860 },
    locale: "es-MX",
    timezoneId: TIME_ZONE,
    trace: "off",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
});
