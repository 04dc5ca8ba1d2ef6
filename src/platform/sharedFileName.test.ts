/*
 * Checks that disallowed characters become underscores before leading dots are dropped:
 * "../../etc/passwd" passes through ".._.._etc_passwd" and ends as "_.._etc_passwd".
 */
import { describe, expect, it } from "vitest";
import { sharedFileName } from "./sharedFileName";

describe("sharedFileName", () => {
  it.each([
    ["reporte-OS-0042.html", "reporte-OS-0042.html"],
    ["reporte-#7.html", "reporte-_7.html"],
    ["../../etc/passwd", "_.._etc_passwd"],
    ["..", "documento"],
    ["reporte con espacios/é.html", "reporte_con_espacios__.html"],
  ])("%s is written as %s", (name, expected) => {
    expect(sharedFileName(name)).toBe(expected);
  });
});
