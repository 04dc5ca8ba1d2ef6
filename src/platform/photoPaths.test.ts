/*
 * Checks the string rules for stored photo paths: how a picked name becomes one harmless segment,
 * how that segment gets a folder of its own, and which stored paths are accepted when read back.
 * File names are repaired and fall back to "foto.jpg", while a bad stored path is refused with
 * null.
 */
import { describe, expect, it } from "vitest";
import { jpegName, lastPathSegment, newPhotoPath, photoFileName, relativeSegments } from "./photoPaths";

describe("photo paths", () => {
  // Directories are cut off before characters are replaced, so "../../" leaves no underscores; the
  // space, "ñ" and "#" each turn into one.
  it.each([
    ["IMG_20250305_101500.jpg", "IMG_20250305_101500.jpg"],
    ["Foto señal #2.jpeg", "Foto_se_al__2.jpeg"],
    ["../../shared_prefs/x.xml", "x.xml"],
    ["C:\\Users\\ana\\foto.png", "foto.png"],
    ['a"b\r\n.jpg', "a_b__.jpg"],
    ["..", "foto.jpg"],
    ["", "foto.jpg"],
  ])("file name %j is kept as %j", (name, expected) => {
    expect(photoFileName(name)).toBe(expected);
  });

  it("puts every photo in a folder of its own", () => {
    expect(newPhotoPath("a.jpg", "f00d")).toBe("fotos/f00d/a.jpg");
    const [first, second] = [newPhotoPath("a.jpg"), newPhotoPath("a.jpg")];
    expect(first).toMatch(/^fotos\/[0-9a-f]{32}\/a\.jpg$/);
    expect(first).not.toBe(second);
  });

  it.each([
    ["fotos/ab/a.jpg", ["fotos", "ab", "a.jpg"]],
    ["/data/user/0/x.jpg", null],
    ["fotos/../prefs/x", null],
    ["fotos//a.jpg", null],
    ["./a.jpg", null],
    ["", null],
  ])("stored path %j has the segments %j", (path, expected) => {
    expect(relativeSegments(path)).toEqual(expected);
  });

  // Only the part after the last dot is replaced, so "foto.final.webp" keeps ".final".
  it.each([
    ["captura.png", "captura.jpg"],
    ["foto.final.webp", "foto.final.jpg"],
    ["sin_extension", "sin_extension.jpg"],
  ])("an image encoded again as JPEG is named %j -> %j", (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });

  it("takes the last segment of a file URL without its query", () => {
    expect(lastPathSegment("file:///data/user/0/cache/JPEG_1%202.jpg?x=1")).toBe("JPEG_1 2.jpg");
  });
});
