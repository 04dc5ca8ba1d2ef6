// The Android project names the same status-bar mark for pushes the system shows while the app
// is closed as the app's own notifications use, and the drawable exists.
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { STATUS_BAR_ICON } from "./statusBarIcon";

const res = "android/app/src/main/res";
const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");

function metaResource(name: string): string | undefined {
  const match = new RegExp(`<meta-data\\s+android:name="${name.replace(/\./g, "\\.")}"\\s+android:resource="@([a-z]+)/([a-zA-Z0-9_]+)"`).exec(manifest);
  return match ? `${match[1]}/${match[2]}` : undefined;
}

describe("the status-bar mark of notifications", () => {
  it("is the same drawable for the system's pushes and the app's own notifications, and it exists", () => {
    expect(metaResource("com.google.firebase.messaging.default_notification_icon")).toBe(`drawable/${STATUS_BAR_ICON}`);
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(STATUS_BAR_ICON);
    expect(existsSync(`${res}/drawable/${STATUS_BAR_ICON}.xml`)).toBe(true);
  });

  it("has the app's navy as the pushes' colour, defined in the project's colours", () => {
    expect(metaResource("com.google.firebase.messaging.default_notification_color")).toBe("color/colorPrimary");
    expect(readFileSync(`${res}/values/colors.xml`, "utf8")).toMatch(/<color name="colorPrimary">#21416E<\/color>/i);
  });
});
