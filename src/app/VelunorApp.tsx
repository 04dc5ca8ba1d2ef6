// The root: title, locale, theme, brief messages and the navigation stack with the gate first.
import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { AppContext, type AppServices } from "./AppContext";
import { AuthWrapper } from "./AuthWrapper";
import { MessagesProvider } from "./messages";
import { NavigationStack } from "./navigation";

export const APP_TITLE = "Velunor Técnicos";

export function VelunorApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppContext.Provider value={services}>
      <IonApp>
        <MessagesProvider>
          <NavigationStack root={() => <AuthWrapper />} back={services.platform.back} />
        </MessagesProvider>
      </IonApp>
    </AppContext.Provider>
  );
}
