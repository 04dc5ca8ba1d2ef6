// Brief messages at the bottom of the screen. One message shows at a time; a new one
// replaces the one on screen. Messages outlive the screen that asked for them.
// A message never covers a control: it sits above the highest bottom control a shown screen
// marked with `useMessageAnchor` (the tabs, "Nueva Orden", the signature pad's buttons), and
// taps on it pass through to what lies beneath. When the screen under it changes (a screen
// closes and the one beneath shows its tabs again), it moves above the new highest control.
// A sheet open over the screen gives the message its room: its content ends above the message
// while one shows (`useMessageTop`), so that no control of the sheet lies under it.
import { IonToast } from "@ionic/react";
import { syncOutline } from "ionicons/icons";
import type { BriefMessageOptions, BriefMessages } from "../platform/types";
import { readableShade } from "./readableShade";
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

interface Shown {
  id: number;
  text: string;
  options: BriefMessageOptions;
  anchor: HTMLElement | undefined;
  /** When it ends (Date.now() time), for a message moved part-way through its time. */
  endsAt: number;
}

interface MessagesContextValue {
  messages: BriefMessages;
  anchors: Set<HTMLElement>;
  /** Watches the anchors' boxes (absent where the host has no ResizeObserver). */
  watcher: ResizeObserver | undefined;
}

const MessagesContext = createContext<MessagesContextValue | null>(null);
/** The top of the message on screen (from the top of the viewport); apart, so that the messages' users keep their value. */
const MessageTopContext = createContext<number | undefined>(undefined);

function useMessagesContext(): MessagesContextValue {
  const value = useContext(MessagesContext);
  if (!value) throw new Error("MessagesProvider missing");
  return value;
}

export function useMessages(): BriefMessages {
  return useMessagesContext().messages;
}

/**
 * A ref for a control fixed at the bottom of a screen: messages show above it while it is
 * laid out (a covered screen's controls take no room and are passed over).
 */
export function useMessageAnchor(): (element: HTMLElement | null) => void {
  const { anchors, watcher } = useMessagesContext();
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      anchors.add(element);
      watcher?.observe(element);
      return () => {
        anchors.delete(element);
        watcher?.unobserve(element);
      };
    },
    [anchors, watcher],
  );
}

/** Where the brief message on screen begins (from the viewport's top), for a sheet to end above it; undefined while none shows. */
export function useMessageTop(): number | undefined {
  return useContext(MessageTopContext);
}

/** The laid-out anchor that reaches highest up the screen, if any. */
export function highestAnchor(anchors: Iterable<HTMLElement>): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Number.POSITIVE_INFINITY;
  for (const element of anchors) {
    if (!element.isConnected) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < bestTop) {
      best = element;
      bestTop = box.top;
    }
  }
  return best;
}

let nextId = 1;

const durationOf = (options: BriefMessageOptions) => options.durationMs ?? (options.action ? 8000 : 4000);

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [messageTop, setMessageTop] = useState<{ id: number; top: number } | undefined>(undefined);
  const [anchors] = useState(() => new Set<HTMLElement>());
  // An anchor that appears, goes or moves: a message on screen is shown anew above the highest
  // one for the rest of its time (the toast reads its anchor only when it is presented).
  const [watcher] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? undefined
      : new ResizeObserver(() =>
          setShown((current) => {
            if (current === null) return current;
            const anchor = highestAnchor(anchors);
            const left = current.endsAt - Date.now();
            if (anchor === current.anchor || left <= 0) return current;
            return { ...current, id: nextId++, anchor, options: { ...current.options, durationMs: left } };
          }),
        ),
  );
  useEffect(() => () => watcher?.disconnect(), [watcher]);
  const top = messageTop !== undefined && messageTop.id === shown?.id ? messageTop.top : undefined;
  const value = useMemo<MessagesContextValue>(
    () => ({
      anchors,
      watcher,
      messages: {
        show(text, options = {}) {
          setShown({ id: nextId++, text, options, anchor: highestAnchor(anchors), endsAt: Date.now() + durationOf(options) });
        },
      },
    }),
    [anchors, watcher],
  );
  // White text on the given colour, darkened in its own hue as far as white needs to read.
  const style = shown?.options.background
    ? ({ "--background": readableShade(shown.options.background, "#FFFFFF"), "--color": "#FFFFFF" } as Record<string, string>)
    : undefined;
  return (
    <MessagesContext.Provider value={value}>
      <MessageTopContext.Provider value={top}>{children}</MessageTopContext.Provider>
      {shown && (
        <IonToast
          key={shown.id}
          isOpen
          position="bottom"
          positionAnchor={shown.anchor}
          duration={durationOf(shown.options)}
          message={shown.text}
          style={style}
          icon={shown.options.spinner ? syncOutline : undefined}
          className={
            "vt-brief-message" + (shown.options.spinner ? " brief-message-busy" : "") + (shown.options.action ? " vt-brief-message-action" : "")
          }
          buttons={shown.options.action ? [{ text: shown.options.action.text, handler: shown.options.action.run }] : undefined}
          // The button under the text: with large text a side-by-side button leaves the text no room.
          layout={shown.options.action ? "stacked" : "baseline"}
          onDidPresent={(event) => {
            const box = (event.target as HTMLElement).shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect();
            if (box !== undefined && box.height > 0) setMessageTop({ id: shown.id, top: box.top });
          }}
          onWillDismiss={() => setMessageTop((current) => (current?.id === shown.id ? undefined : current))}
          onDidDismiss={() => setShown((current) => (current?.id === shown.id ? null : current))}
        />
      )}
    </MessagesContext.Provider>
  );
}
