/*
 * Sends each address through isLeavableLink and through a wrapped in-memory launcher: the verdict,
 * the result and what reached the launcher must agree.
 */
import { describe, expect, it } from "vitest";
import { MemoryLinks } from "../testing/memoryPlatform";
import { isLeavableLink, safeLinks } from "./safeLinks";

describe("links leaving the app", () => {
  it.each([
    ["https://wa.me/5215512345678?text=hola", true],
    ["http://127.0.0.1:8787/descargar-apk?t=1", true],
    ["tel:+525512345678", true],
    ["whatsapp://send?phone=5215512345678", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["file:///data/data/app/prefs", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["httpx://example.mx", false],
    ["no es un enlace", false],
  ])("%s → %s", async (url, allowed) => {
    // URL parsing lower-cases the scheme, so "JavaScript:" is refused too; "httpx:" fails because
    // whole schemes are compared.
    expect(isLeavableLink(url)).toBe(allowed);
    const inner = new MemoryLinks();
    const opened = await safeLinks(inner).open(url, "external");
    expect(opened).toBe(allowed);
    expect(inner.opened.length).toBe(allowed ? 1 : 0);
  });
});
