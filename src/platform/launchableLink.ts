// Which links may leave the app: web pages, phone calls and WhatsApp. Anything else
// (javascript:, data:, file:, intent:, ...) could run code or reach the phone's files.
const LAUNCHABLE_SCHEMES = new Set(["http:", "https:", "tel:", "whatsapp:"]);

export function isLaunchableLink(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
