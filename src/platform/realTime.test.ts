/*
 * Checks that randomIds gives well-formed, distinct ids both through crypto.randomUUID and through
 * its fallback.
 */
import { afterEach, describe, expect, it } from "vitest";
import { randomIds } from "./realTime";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("randomIds", () => {
  // Undefined when randomUUID is inherited rather than crypto's own; deleting the override then
  // uncovers the inherited one.
  const own = Object.getOwnPropertyDescriptor(crypto, "randomUUID");
  afterEach(() => {
    if (own) Object.defineProperty(crypto, "randomUUID", own);
    else delete (crypto as { randomUUID?: unknown }).randomUUID;
  });

  it.each([
    ["with randomUUID", false],
    ["on a page without randomUUID (not a secure context)", true],
  ])("gives distinct UUID v4 texts %s", (_name, withoutRandomUuid) => {
    // Without configurable, afterEach could neither redefine nor delete the property.
    if (withoutRandomUuid) Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    const ids = Array.from({ length: 200 }, () => randomIds.newId());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
