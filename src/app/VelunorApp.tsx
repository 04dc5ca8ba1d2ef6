// The root: title, locale, theme, brief messages, the session screens and the navigation stack
// with the gate first.
import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { AppContext, type AppServices } from "../ui/AppContext";
import { MessagesProvider } from "../ui/messages";
import { NavigationStack } from "../ui/navigation";
import { SessionScreensContext } from "../ui/sessionScreens";
import { AuthWrapper } from "./AuthWrapper";
import { SESSION_SCREENS } from "./lazyScreens";

export const APP_TITLE = "Velunor Técnicos";

export function VelunorApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppContext.Provider value={services}>
      <IonApp>
        <MessagesProvider>
          <SessionScreensContext.Provider value={SESSION_SCREENS}>
            <NavigationStack root={() => <AuthWrapper />} back={services.platform.back} />
          </SessionScreensContext.Provider>
        </MessagesProvider>
      </IonApp>
    </AppContext.Provider>
  );
}
