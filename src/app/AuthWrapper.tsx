// The session gate: progress first, then the login screen or the dashboard, decided once per start.
import { useEffect, useLayoutEffect, useState } from "react";
import { takeDownStartForm } from "../screens/login/startForm";
import { StartupUpdateCheck } from "../screens/update/StartupUpdateCheck";
import { useApp } from "../ui/AppContext";
import { useIsShown } from "../ui/navigation";
import { ProgressPage } from "../ui/ProgressPage";
import { _checkAuth, gateScreen, INITIAL_GATE_STATE, type GateScreen, type GateState } from "./authGate";
import { lazyDashboardScreen, lazyLoginScreen } from "./screenViews";

/** The view of the screen the decision chose, and only that one. */
export function firstScreenView(screen: Exclude<GateScreen, "progress">) {
  return screen === "login" ? lazyLoginScreen : lazyDashboardScreen;
}

/** `decided`: the decision taken before the first render, which then shows the chosen screen at once. */
export function AuthWrapper({ decided }: { decided?: GateState }) {
  const { platform } = useApp();
  const isShown = useIsShown();
  const [state, setState] = useState<GateState>(decided ?? INITIAL_GATE_STATE);

  useEffect(() => {
    if (decided !== undefined) return;
    void _checkAuth(platform, isShown, (next) => {
      const screen = gateScreen(next);
      if (screen !== "progress") firstScreenView(screen).preload();
      setState(next);
    });
  }, [platform, isShown, decided]);

  const screen = gateScreen(state);
  // The login screen takes its start form over; any other first screen lets it go.
  useLayoutEffect(() => {
    if (screen === "dashboard") takeDownStartForm();
  }, [screen]);
  return (
    <>
      {screen === "progress" ? <ProgressPage /> : screen === "login" ? <lazyLoginScreen.View /> : <lazyDashboardScreen.View />}
      {/* Runs side by side with the session look-up; its dialog shows over whatever the gate shows. */}
      <StartupUpdateCheck />
    </>
  );
}
