/**
 * Whether this page runs in the Android app. Its web view carries the native bridge object
 * from before any page script runs; Capacitor's own core tells the platform by the same
 * object. Testing it here keeps that core out of the browser's start-up script.
 */
export function insideAndroidApp(): boolean {
  return Boolean((globalThis as { androidBridge?: unknown }).androidBridge);
}
