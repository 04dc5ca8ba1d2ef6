// A whole page on which one person signs with a finger; closes with the signature as a
// PNG data URL ("Guardar y Aceptar") or with no value (X or the back action).
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { checkmarkCircle, close as closeIcon, refresh, trash } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useMessageAnchor, useMessages } from "../../ui/messages";
import { useEntry } from "../../ui/navigation";
import "./FullscreenSignatureScreen.css";
import { SignaturePad, type PadSize } from "./signaturePad";
import { _guardarFirma } from "./signatureSaving";
import { fittingScale, signatureShapes, STROKE_WIDTH } from "./signatureShapes";
import { titleFit } from "../../ui/titleFit";

export interface FullscreenSignatureScreenProps {
  title: string;
  subtitle: string;
}

export function FullscreenSignatureScreen({ title, subtitle }: FullscreenSignatureScreenProps) {
  const entry = useEntry();
  const messages = useMessages();
  const messageAnchor = useMessageAnchor();
  // The pad lives as long as the screen; every opening starts blank.
  const [pad] = useState(() => new SignaturePad());
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const frame = useRef<number | null>(null);
  // Pad units per screen pixel stay 1 until the pad shrinks under a drawing (the phone turned):
  // the drawing is then shown smaller, whole, and new strokes are recorded in the same units.
  const scale = useRef(1);

  const draw = useCallback(() => {
    frame.current = null;
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio || 1;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    const shown = ratio * scale.current;
    context.setTransform(shown, 0, 0, shown, 0, 0);
    context.fillStyle = "#000000";
    context.strokeStyle = "#000000";
    context.lineWidth = STROKE_WIDTH;
    context.lineCap = "butt";
    context.lineJoin = "miter";
    const shapes = signatureShapes(pad.points);
    for (const line of shapes.lines) {
      context.beginPath();
      context.moveTo(line[0].x, line[0].y);
      for (let i = 1; i < line.length; i++) context.lineTo(line[i].x, line[i].y);
      context.stroke();
    }
    for (const dot of shapes.dots) {
      context.beginPath();
      context.arc(dot.x, dot.y, STROKE_WIDTH / 2, 0, 2 * Math.PI);
      context.fill();
    }
  }, [pad]);

  const redraw = useCallback(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(draw);
  }, [draw]);

  // The canvas backing store follows the card's size and the screen's pixel ratio.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fit = () => {
      const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio || 1;
      const box = canvas.getBoundingClientRect();
      const width = Math.max(1, Math.round(box.width * ratio));
      const height = Math.max(1, Math.round(box.height * ratio));
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      scale.current = fittingScale(pad.points, box.width, box.height);
      draw();
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [draw, pad]);

  const position = (event: ReactPointerEvent<HTMLCanvasElement>): { x: number; y: number; size: PadSize } => {
    const box = event.currentTarget.getBoundingClientRect();
    const s = scale.current;
    return { x: (event.clientX - box.left) / s, y: (event.clientY - box.top) / s, size: { width: box.width / s, height: box.height / s } };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const p = position(event);
    if (!pad.down(event.pointerId, p.x, p.y, p.size)) return;
    event.preventDefault();
    // Moves outside the pad still reach us, so leaving and coming back restarts the stroke.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety; drawing works without it.
    }
    redraw();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const p = position(event);
    if (pad.move(event.pointerId, p.x, p.y, p.size)) redraw();
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const p = position(event);
    pad.up(event.pointerId, p.x, p.y, p.size);
    redraw();
  };
  // Also for a lost capture: the finger's stroke ends, so that the next finger may draw.
  const onPointerCancel = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const p = position(event);
    pad.cancel(event.pointerId, p.x, p.y, p.size);
    redraw();
  };

  const clear = () => {
    pad.clear();
    scale.current = 1;
    redraw();
  };
  // One export at a time; a screen already closed (X, back) takes no value from a late one.
  const saving = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const save = () => {
    if (saving.current) return;
    saving.current = true;
    void _guardarFirma(pad.points, messages, (dataUrl) => {
      if (shown.current) entry.close(dataUrl);
    }).finally(() => {
      saving.current = false;
    });
  };

  return (
    <>
      <IonHeader className="vt-header vt-signature-header">
        <IonToolbar className="vt-signature-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Cerrar" onClick={() => entry.close()}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1} style={titleFit(title)}>
            <span className="vt-title-text">{title}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Limpiar" title="Limpiar" className="vt-signature-delete" onClick={clear}>
              <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vt-signature-page" scrollY={false}>
        <div className="vt-signature-layout">
          <p className="vt-signature-subtitle">{subtitle}</p>
          <div className="vt-signature-card">
            {/* On screen only: the export draws the recorded points and nothing else. */}
            <div className="vt-signature-guide" aria-hidden="true">
              <div className="vt-signature-guide-line" />
              <span className="vt-signature-guide-caption">Línea de Firma</span>
            </div>
            <canvas
              ref={canvasRef}
              className="vt-signature-canvas"
              data-testid="signature-canvas"
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerCancel}
              onLostPointerCapture={onPointerCancel}
            />
          </div>
          <div ref={messageAnchor} className="vt-signature-actions">
            <IonButton fill="outline" className="vt-signature-clear" onClick={clear}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Limpiar
            </IonButton>
            <IonButton className="vt-signature-save" onClick={save}>
              <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
              Guardar y Aceptar
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}

export default FullscreenSignatureScreen;
