// Checks on the Android project's resources, which no build on these machines compiles.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Reads the Android project's files and one installed plugin source straight from disk and
 * compares their bytes or text with what the app relies on. Images are checked by name and by
 * SHA-256 against the template table, XML and Java by the text they contain. The paths are
 * relative, so the tests have to run from the repository root with the dependencies installed.
 */
const RES = "android/app/src/main/res";

/** The PNG files `npx cap add android` brings (the Capacitor template's placeholders), by SHA-256. */
const TEMPLATE_PNGS: Record<string, string> = {
  "drawable-land-hdpi/splash.png": "08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc",
  "drawable-land-mdpi/splash.png": "5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff",
  "drawable-land-xhdpi/splash.png": "22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf",
  "drawable-land-xxhdpi/splash.png": "42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862",
  "drawable-land-xxxhdpi/splash.png": "60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809",
  "drawable-port-hdpi/splash.png": "c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca",
  "drawable-port-mdpi/splash.png": "07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69",
  "drawable-port-xhdpi/splash.png": "b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9",
  "drawable-port-xxhdpi/splash.png": "0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f",
  "drawable-port-xxxhdpi/splash.png": "3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827",
  "drawable/splash.png": "5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff",
  "mipmap-hdpi/ic_launcher.png": "72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5",
  "mipmap-hdpi/ic_launcher_foreground.png": "32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9",
  "mipmap-hdpi/ic_launcher_round.png": "bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3",
  "mipmap-mdpi/ic_launcher.png": "27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2",
  "mipmap-mdpi/ic_launcher_foreground.png": "58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00",
  "mipmap-mdpi/ic_launcher_round.png": "0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc",
  "mipmap-xhdpi/ic_launcher.png": "d35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1",
  "mipmap-xhdpi/ic_launcher_foreground.png": "6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae",
  "mipmap-xhdpi/ic_launcher_round.png": "40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d",
  "mipmap-xxhdpi/ic_launcher.png": "ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14",
  "mipmap-xxhdpi/ic_launcher_foreground.png": "4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053",
  "mipmap-xxhdpi/ic_launcher_round.png": "1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455",
  "mipmap-xxxhdpi/ic_launcher.png": "87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761",
  "mipmap-xxxhdpi/ic_launcher_foreground.png": "bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da",
  "mipmap-xxxhdpi/ic_launcher_round.png": "ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174",
};

const DENSITIES = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];
/**
 * With the five densities this asks for 20 files. TEMPLATE_PNGS has no entry for a background
 * layer, so for that icon the presence check carries the weight.
 */
const LAUNCHER_ICONS = ["ic_launcher.png", "ic_launcher_round.png", "ic_launcher_foreground.png", "ic_launcher_background.png"];

/**
 * Names come back relative to `folder`, subfolder included, in the platform's own separator; a
 * missing folder throws and fails the test.
 */
function pngsUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".png"));
}

/**
 * Lower-case hex, the form the table's hashes are written in.
 */
const sha256 = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

describe("Android launcher icons and splash", () => {
  it("has every launcher icon in every density, none of them the template's", () => {
    // Hashes alone are compared, so a template image is found under any name or density. The two
    // splash entries with equal content become one member.
    const templateHashes = new Set(Object.values(TEMPLATE_PNGS));
    // Windows lists "mipmap-hdpi\\ic_launcher.png"; with forward slashes the names match the
    // expected ones on every system.
    const present = new Set(pngsUnder(RES).map((name) => name.replaceAll("\\", "/")));
    for (const density of DENSITIES) {
      for (const icon of LAUNCHER_ICONS) expect(present, `mipmap-${density}/${icon}`).toContain(`mipmap-${density}/${icon}`);
    }
    // Covers each PNG under the resources, splash screens too, not just the launcher icons.
    // Comparing the list with an empty one makes a failure name the files left over.
    const placeholders = [...present].filter((name) => templateHashes.has(sha256(join(RES, name))));
    expect(placeholders).toEqual([]);
  });

  it("draws the adaptive icon from the generated layers", () => {
    // Square and round icon each need both layers. The references carry neither density nor
    // extension, since Android picks the fitting mipmap folder itself.
    for (const name of ["ic_launcher.xml", "ic_launcher_round.xml"]) {
      const xml = readFileSync(join(RES, "mipmap-anydpi-v26", name), "utf8");
      expect(xml).toContain('android:drawable="@mipmap/ic_launcher_background"');
      expect(xml).toContain('android:drawable="@mipmap/ic_launcher_foreground"');
    }
  });
});

describe("Android file provider", () => {
  it("shares only the camera's folder of the app's own external storage", () => {
    // Comments go first, so a path element that is commented out does not count as shared.
    const xml = readFileSync(join(RES, "xml/file_paths.xml"), "utf8").replace(/<!--[\s\S]*?-->/g, "");
    // Takes self-closing elements whose name ends in "-path", which passes over the enclosing
    // `paths`. `<external-files-path name="a" path="Pictures/" />` gives kind
    // "external-files-path" and path "Pictures/".
    const paths = [...xml.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map(([, kind, attributes]) => ({
      kind,
      path: /path="([^"]*)"/.exec(attributes)?.[1],
    }));
    // The whole list is compared, so one more shared folder fails the test just as a changed one
    // does.
    expect(paths).toEqual([{ kind: "external-files-path", path: "Pictures/" }]);
  });
});

describe("the installed camera plugin", () => {
  it("carries the patch: result keys differ from one process to the next", () => {
    const java = readFileSync("node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.java", "utf8");
    // The counter tells requests of one process apart. The random UUID, made once when the class
    // loads, keeps a new process from reusing the keys of the one before.
    expect(java).toContain('String key = "cap_activity_rq#" + PROCESS_KEY + "#" + mNextLocalRequestCode.getAndIncrement();');
    expect(java).toMatch(/private static final String PROCESS_KEY = java\.util\.UUID\.randomUUID\(\)\.toString\(\);/);
  });
});
