// Brief messages at the bottom of the screen. One message shows at a time; a new one
// replaces the one on screen. Messages outlive the screen that asked for them.
import { IonToast } from "@ionic/react";
import { syncOutline } from "ionicons/icons";
import type { BriefMessageOptions, BriefMessages } from "../platform/types";
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";


interface Shown {
  id: number;
  text: string;
  options: BriefMessageOptions;
}

const MessagesContext = createContext<BriefMessages | null>(null);

export function useMessages(): BriefMessages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error("MessagesProvider missing");
  return messages;
}

let nextId = 1;

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const messages = useMemo<BriefMessages>(
    () => ({
      show(text, options = {}) {
        setShown({ id: nextId++, text, options });
      },
    }),
    [],
  );
  const style = shown?.options.background
    ? ({ "--background": shown.options.background, "--color": "#FFFFFF" } as Record<string, string>)
    : undefined;
  return (
    <MessagesContext.Provider value={messages}>
      {children}
      {shown && (
        <IonToast
          key={shown.id}
          isOpen
          position="bottom"
          duration={shown.options.durationMs ?? 4000}
          message={shown.text}
          style={style}
          icon={shown.options.spinner ? syncOutline : undefined}
          className={shown.options.spinner ? "brief-message-busy" : undefined}
          onDidDismiss={() => setShown((current) => (current?.id === shown.id ? null : current))}
        />
      )}
    </MessagesContext.Provider>
  );
}
