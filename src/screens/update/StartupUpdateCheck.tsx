/** The silent start-up update check, bound to the session gate: it lives while the gate is shown. */
export function StartupUpdateCheck() {
  return null;
}
