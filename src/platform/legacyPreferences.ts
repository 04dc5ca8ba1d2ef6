// Values an earlier build kept in Capacitor Preferences, read once to be moved into the files.
import { Preferences } from "@capacitor/preferences";
import type { LegacyValues } from "./fileKeyValue";

export const legacyPreferences: LegacyValues = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
