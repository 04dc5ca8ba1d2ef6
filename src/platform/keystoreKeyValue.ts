// The protected preference store on Android: the secure-storage plugin, whose values are
// encrypted under a key held by the Android Keystore.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { KeyValueBackend } from "./types";

export class KeystoreKeyValue implements KeyValueBackend {
  async loadAll(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) values[key] = value;
    }
    return values;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
