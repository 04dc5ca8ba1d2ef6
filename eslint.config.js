// Lint settings: type-aware TypeScript rules, the React hooks rules and the one-way layers of
// src/ (see the README's folder table). Formatting is left as the code has it.
import js from "@eslint/js";
import { defineConfig, globalIgnores } from "eslint/config";
import compat from "eslint-plugin-compat";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// The layers of src/, bottom to top: each imports only from the layers before it.
const LAYERS = ["config", "platform", "store", "api", "orders", "ui", "screens", "app"];
const SCREENS = ["login", "update", "dashboard", "order"];
// Where a screen may use another screen's public face (paths relative to that screen's folder).
const SCREEN_FACES = { dashboard: { update: ["./useUpdateCheck.tsx"] } };

const PRODUCTION_SOURCES = ["src/**/*.{ts,tsx}"];
const TESTS_AND_TOOLS = ["src/**/*.test.{ts,tsx}", "src/testing/**", "devserver/**/*.test.ts", "devserver/testServer.ts", "e2e/**", "bench/**"];

const layerZones = LAYERS.flatMap((layer, index) =>
  LAYERS.slice(index + 1).map((above) => ({
    target: `./src/${layer}`,
    from: `./src/${above}`,
    message: `src/${layer}/ sits below src/${above}/ and imports only from the layers under it.`,
  })),
);

const screenZones = SCREENS.flatMap((screen) =>
  SCREENS.filter((other) => other !== screen).map((other) => ({
    target: `./src/screens/${screen}`,
    from: `./src/screens/${other}`,
    except: SCREEN_FACES[screen]?.[other] ?? [],
    message: "A screen does not import another screen's modules; the root hands it the views it opens.",
  })),
);

const testingZone = {
  target: "./src",
  from: "./src/testing",
  message: "Test doubles are for tests and benches only.",
};

export default defineConfig([
  globalIgnores(["dist/", "dev-dist/", ".e2e/", "android/", "test-results/", "playwright-report/", "coverage/", "devserver/data/"]),
  {
    files: ["**/*.{ts,tsx}"],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/resolver-next": [importX.createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".json"] })],
    },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      // The compiler checks names and unused code itself (strict, noUnused*).
      "no-undef": "off",
      "@typescript-eslint/no-unused-vars": "off",
      // Platform interfaces return promises; bindings and fakes that answer at once stay async.
      "@typescript-eslint/require-await": "off",
      // Props and controllers are plain objects of closures, declared with method syntax.
      "@typescript-eslint/unbound-method": "off",
      // The platform passes the browser's and the plugins' own failure values on as they come.
      "@typescript-eslint/prefer-promise-reject-errors": "off",
      // A redundant assertion is harmless; not worth edits across files under active change.
      "@typescript-eslint/no-unnecessary-type-assertion": "off",
    },
  },
  {
    files: PRODUCTION_SOURCES,
    ignores: TESTS_AND_TOOLS,
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: [...layerZones, ...screenZones, testingZone] }],
    },
  },
  {
    files: PRODUCTION_SOURCES,
    ignores: [...TESTS_AND_TOOLS, "src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*", "@aparajita/capacitor-*"], message: "Only src/platform/ talks to Capacitor plugins." },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Only src/platform/ reaches the network; take platform.http." },
        { name: "indexedDB", message: "Only src/platform/ opens the database; take the platform's stores." },
        { name: "window", message: "Only src/platform/ reaches the page's window; take the platform, or the element's ownerDocument." },
        { name: "document", message: "Only src/platform/ reaches the page's document; take the platform, or the element's ownerDocument." },
      ],
    },
  },
  {
    // The entry draws the start picture and the start form into the page and mounts the root
    // there, before any platform exists: it is where the page is handed to the rest.
    files: ["src/app/main.tsx", "src/app/startPictureAtStart.ts"],
    rules: { "no-restricted-globals": "off" },
  },
  {
    // The oldest WebView the app supports is package.json's browserslist; a browser API above it
    // fails here (the standard library's floor is tsconfig.floor.json's).
    files: PRODUCTION_SOURCES,
    ignores: TESTS_AND_TOOLS,
    plugins: { compat },
    rules: { "compat/compat": "error" },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-hooks/exhaustive-deps": "error",
      // React Compiler diagnostics for idioms we use on purpose without the compiler: a ref that
      // keeps a closing dialog's last text, a controller made once that calls setState later,
      // and the virtual list's hook.
      "react-hooks/refs": "off",
      "react-hooks/immutability": "off",
      "react-hooks/incompatible-library": "off",
    },
  },
  {
    // Tests, benches and their fixtures read JSON answers and reach into them freely.
    files: TESTS_AND_TOOLS,
    rules: {
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/no-base-to-string": "off",
      "@typescript-eslint/restrict-template-expressions": "off",
      "react-hooks/globals": "off",
    },
  },
  {
    // Playwright's fixtures take their dependencies by destructuring, also when there are none.
    files: ["e2e/**"],
    rules: { "no-empty-pattern": ["error", { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ["**/*.js"],
    extends: [js.configs.recommended, tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["bench/fixtures/**/*.js"],
    languageOptions: { globals: { ...globals.browser } },
  },
]);
