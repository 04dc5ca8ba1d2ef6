/*
 * Checks that a drawable keeps its bare name, while the launcher icon and an empty name give the
 * status-bar drawable.
 */
import { describe, expect, it } from "vitest";
import { statusBarIcon } from "./statusBarIcon";

describe("statusBarIcon", () => {
  it.each([
    ["@mipmap/ic_launcher", "ic_stat_velunor"],
    ["ic_launcher", "ic_stat_velunor"],
    ["@drawable/ic_stat_alerta", "ic_stat_alerta"],
    ["", "ic_stat_velunor"],
  ])("%j is shown with the drawable %j", (resource, drawable) => {
    expect(statusBarIcon(resource)).toBe(drawable);
  });
});
