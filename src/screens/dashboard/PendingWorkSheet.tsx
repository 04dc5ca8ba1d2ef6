// The "Trabajo pendiente" sheet: every queued operation with its state, following the queue live.
import { listOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { openStore } from "../../store/preferences";
import { useApp } from "../../ui/AppContext";
import { BottomSheet } from "../../ui/BottomSheet";
import { SmallButton } from "../../ui/SmallButton";
import { confirmDiscard } from "./confirmDiscard";
import { lastSuccessLine, pendingEntries, PENDING_WORK_TITLE, type PendingEntry } from "./pendingWork";
import "./pendingWorkSheet.css";

export interface PendingWorkSheetProps {
  /** Sends one operation now; resolves when its run has ended. */
  onRetry(key: string): Promise<void>;
  /** Removes one operation from the phone. */
  onDiscard(key: string): Promise<void>;
  onClosed(): void;
}

interface SheetState {
  entries: PendingEntry[];
  lastSuccess: string;
}

export function PendingWorkSheet({ onRetry, onDiscard, onClosed }: PendingWorkSheetProps) {
  const { platform } = useApp();
  const [open, setOpen] = useState(true);
  const [sheet, setSheet] = useState<SheetState | undefined>(undefined);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let stop: (() => void) | undefined;
    void openStore(platform)
      .then((store) => {
        if (!mounted.current) return;
        const read = () => {
          if (!mounted.current) return;
          const now = platform.clock.now();
          setSheet({
            entries: pendingEntries(store.readQueue(), store.readCachedOrders() ?? [], now),
            lastSuccess: lastSuccessLine(store.lastSuccess(), now),
          });
        };
        read();
        stop = store.onQueueChange(read);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
      stop?.();
    };
  }, [platform]);

  const act = async (key: string, action: () => Promise<void>) => {
    setBusy((keys) => new Set([...keys, key]));
    try {
      await action();
    } finally {
      if (mounted.current) setBusy((keys) => new Set([...keys].filter((k) => k !== key)));
    }
  };

  return (
    <BottomSheet open={open} title={PENDING_WORK_TITLE} icon={listOutline} onClose={() => setOpen(false)} onDidDismiss={onClosed}>
      <ul className="vt-pending-list" aria-live="polite">
        {sheet?.entries.map((entry) => (
          <li key={entry.key} className="vt-pending-entry">
            <h3 className="vt-pending-what">
              {entry.folio !== undefined && <span className="vt-pending-folio">{entry.folio}</span>}
              <span>{entry.kind}</span>
              {entry.photos !== undefined && <span className="vt-pending-photos">{entry.photos}</span>}
            </h3>
            <p className="vt-pending-line">{entry.queuedSince}</p>
            <p className="vt-pending-line">{entry.attempts}</p>
            <p className={entry.held ? "vt-pending-state vt-pending-held" : "vt-pending-state"}>{entry.state}</p>
            {entry.message !== undefined && <p className="vt-pending-message">{entry.message}</p>}
            <div className="vt-pending-actions">
              <SmallButton
                className="vt-button"
                disabled={busy.has(entry.key)}
                onClick={() => void act(entry.key, () => onRetry(entry.key))}
              >
                Reintentar
              </SmallButton>
              {entry.held && (
                <SmallButton
                  fill="outline"
                  className="vt-pending-discard"
                  disabled={busy.has(entry.key)}
                  onClick={() => void act(entry.key, async () => ((await confirmDiscard()) ? onDiscard(entry.key) : undefined))}
                >
                  Descartar
                </SmallButton>
              )}
            </div>
          </li>
        ))}
      </ul>
      {sheet !== undefined && <p className="vt-pending-last">{sheet.lastSuccess}</p>}
    </BottomSheet>
  );
}

export default PendingWorkSheet;
