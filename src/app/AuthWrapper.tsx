// The session gate: progress first, then the login screen or the dashboard, decided once per start.
import { useEffect, useState } from "react";
import { DashboardScreen } from "../screens/dashboard/DashboardScreen";
import { LoginScreen } from "../screens/login/LoginScreen";
import { StartupUpdateCheck } from "../screens/update/StartupUpdateCheck";
import { useApp } from "./AppContext";
import { _checkAuth, gateScreen, INITIAL_GATE_STATE, type GateState } from "./authGate";
import { useIsShown } from "./navigation";
import { ProgressPage } from "./ProgressPage";

export function AuthWrapper() {
  const { platform } = useApp();
  const isShown = useIsShown();
  const [state, setState] = useState<GateState>(INITIAL_GATE_STATE);

  useEffect(() => {
    void _checkAuth(platform, isShown, setState);
  }, [platform, isShown]);

  const screen = gateScreen(state);
  return (
    <>
      {screen === "progress" ? <ProgressPage /> : screen === "login" ? <LoginScreen /> : <DashboardScreen />}
      {/* Runs side by side with the session look-up; its dialog shows over whatever the gate shows. */}
      <StartupUpdateCheck />
    </>
  );
}
