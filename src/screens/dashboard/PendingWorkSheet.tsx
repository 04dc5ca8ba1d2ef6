// The "Trabajo pendiente" sheet: every queued operation with its state, following the queue live.
import { listOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { operationKey } from "../../store/documents";
import { openStore } from "../../store/preferences";
import { useApp } from "../../ui/AppContext";
import { BottomSheet } from "../../ui/BottomSheet";
import { SmallButton } from "../../ui/SmallButton";
import { confirmDiscard } from "./confirmDiscard";
import { DISCARD_COMPLETION_QUESTION, heldReportView, type HeldReportView } from "./heldReport";
import { HeldReportPanel } from "./HeldReportPanel";
import { lastSuccessLine, pendingEntries, PENDING_WORK_TITLE, type PendingEntry } from "./pendingWork";
import "./pendingWorkSheet.css";

/**
 * The sheet sends and deletes nothing itself: it hands an entry's key to one of these callbacks
 * and keeps that entry's retry and discard buttons disabled until the returned promise settles. A
 * promise left pending keeps them disabled.
 */
export interface PendingWorkSheetProps {
  /** Sends one operation now; resolves when its run has ended. */
  onRetry(key: string): Promise<void>;
  /** Removes one operation from the phone. */
  onDiscard(key: string): Promise<void>;
  /**
   * Passed on as `onDidDismiss`, apart from `onClose`, which only sets `open` to false.
   * SettingsTab unmounts the component in this callback.
   */
  onClosed(): void;
}

/**
 * One snapshot of the queue. The three fields come from the same read and are replaced together,
 * so a row and its report cannot come from different reads.
 */
interface SheetState {
  entries: PendingEntry[];
  lastSuccess: string;
  /** The report of each queued completion, by entry key. */
  reports: ReadonlyMap<string, HeldReportView>;
}

/**
 * The effect fills `sheet` from the store, and the buttons go through `act` to the callbacks. A
 * callback that resolves does not touch the rows: they change only when the store reports a queue
 * change and `read` runs again.
 */
export function PendingWorkSheet({ onRetry, onDiscard, onClosed }: PendingWorkSheetProps) {
  const { platform } = useApp();
  const [open, setOpen] = useState(true);
  // Undefined until the first read, and for good if the store fails to open; the sheet then shows
  // neither rows nor a last-success line.
  const [sheet, setSheet] = useState<SheetState | undefined>(undefined);
  // Keys whose retry or discard is still running. It is a set because several entries can be busy
  // at once, and it is replaced, not mutated, since React compares state by identity.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The entry whose report is shown ("Ver reporte"), in place of the list.
  const [viewing, setViewing] = useState<string | undefined>(undefined);
  // A ref, so that callbacks finishing later see the present value and not the one from the render
  // that created them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set on every run of the effect, because the cleanup of an earlier run leaves it false and
    // `read` would then return at once.
    mounted.current = true;
    let stop: (() => void) | undefined;
    void openStore(platform)
      .then((store) => {
        // The store may open after the sheet has gone. Its cleanup has then already run with
        // `stop` undefined, so a listener added now would stay registered.
        if (!mounted.current) return;
        const read = () => {
          if (!mounted.current) return;
          const now = platform.clock.now();
          const queue = store.readQueue();
          // With no cached orders an empty list stands in, so the queued operations are still
          // listed.
          const orders = store.readCachedOrders() ?? [];
          const reports = new Map<string, HeldReportView>();
          for (const operation of queue) {
            const view = heldReportView(operation, orders);
            if (view !== undefined) reports.set(operationKey(operation), view);
          }
          setSheet({ entries: pendingEntries(queue, orders, now), lastSuccess: lastSuccessLine(store.lastSuccess(), now), reports });
        };
        // Fills the sheet without waiting for a change. Reading and subscribing happen in one
        // synchronous stretch, so no change can fall between them.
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
    // The updater form works from the latest set: with A running, starting B gives {A, B}, and A's
    // end leaves {B}.
    setBusy((keys) => new Set([...keys, key]));
    try {
      await action();
    } finally {
      // In `finally`, so a rejected action frees the buttons too.
      if (mounted.current) setBusy((keys) => new Set([...keys].filter((k) => k !== key)));
    }
  };

  // `viewing` may name an entry that is no longer queued. The lookup then gives undefined, and the
  // list returns without `viewing` being reset.
  const shownEntry = viewing === undefined ? undefined : sheet?.entries.find((entry) => entry.key === viewing);
  const shownView = viewing === undefined ? undefined : sheet?.reports.get(viewing);
  // An entry that left the queue meanwhile (sent, discarded) takes its report with it.
  const shownReport = shownEntry !== undefined && shownView !== undefined ? { entry: shownEntry, view: shownView } : undefined;

  return (
    <BottomSheet open={open} title={PENDING_WORK_TITLE} icon={listOutline} onClose={() => setOpen(false)} onDidDismiss={onClosed}>
      {shownReport !== undefined && (
        <HeldReportPanel view={shownReport.view} message={shownReport.entry.message} onBack={() => setViewing(undefined)} />
      )}
      <ul className="vt-pending-list" aria-live="polite" hidden={shownReport !== undefined}>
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
              {entry.report && sheet.reports.has(entry.key) && (
                <SmallButton fill="outline" className="vt-pending-plain" onClick={() => setViewing(entry.key)}>
                  Ver reporte
                </SmallButton>
              )}
              {entry.held && (
                <SmallButton
                  fill="outline"
                  className="vt-pending-discard"
                  disabled={busy.has(entry.key)}
                  onClick={() =>
                    void act(entry.key, async () =>
                      // Discarding a report deletes the customer's signature with it: the question says so.
                      (await confirmDiscard(entry.report ? DISCARD_COMPLETION_QUESTION : undefined)) ? onDiscard(entry.key) : undefined,
                    )
                  }
                >
                  Descartar
                </SmallButton>
              )}
            </div>
          </li>
        ))}
      </ul>
      {sheet !== undefined && shownReport === undefined && <p className="vt-pending-last">{sheet.lastSuccess}</p>}
    </BottomSheet>
  );
}

/**
 * `lazy` in SettingsTab needs the component as the module's default export.
 */
export default PendingWorkSheet;
