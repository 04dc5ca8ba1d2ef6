// The process entry: platform binding, notification set-up, then the root application.
// The entry itself stays small: the platform binding is created first, so that the stored
// values (the cached order list among them) are being read while the user interface's
// code loads and evaluates.
import { createPlatform } from "../platform/select";
import { resolveBuildSettings } from "./settings";
import { prepareNotifications } from "./startup";

async function main(): Promise<void> {
  const interfaceCode = import("./renderApp");
  const platform = await createPlatform();
  await prepareNotifications(platform);
  const settings = resolveBuildSettings(import.meta.env, platform.pageOrigin);
  const { renderApp } = await interfaceCode;
  renderApp(document.getElementById("root")!, { platform, settings });
}

void main();
