// What a list of recorded points draws: polylines (a stroke start followed by its
// continuations) and dots. The screen's canvas and the exported image both draw this.
import type { SignaturePoint } from "./signaturePad";

export const STROKE_WIDTH = 3.5;

export interface Vertex {
  x: number;
  y: number;
}

export interface SignatureShapes {
  /** Each polyline has at least two vertices and no two successive equal ones. */
  lines: Vertex[][];
  dots: Vertex[];
}

/**
 * Successive points are joined by a segment when the second continues the stroke; when
 * the second starts a stroke, the first is drawn as a dot. A last point that starts a
 * stroke (a finger still resting) is a dot too.
 */
export function signatureShapes(points: readonly SignaturePoint[]): SignatureShapes {
  const lines: Vertex[][] = [];
  const dots: Vertex[] = [];
  let line: Vertex[] = [];
  const endLine = () => {
    if (line.length >= 2) lines.push(line);
    line = [];
  };
  for (let i = 0; i < points.length; i++) {
    const point = points[i];
    const next = points[i + 1];
    if (line.length === 0) line.push({ x: point.x, y: point.y });
    if (next === undefined) {
      if (point.kind === "start") dots.push({ x: point.x, y: point.y });
      endLine();
    } else if (next.kind === "move") {
      const last = line[line.length - 1];
      if (last.x !== next.x || last.y !== next.y) line.push({ x: next.x, y: next.y });
    } else {
      dots.push({ x: point.x, y: point.y });
      endLine();
    }
  }
  return { lines, dots };
}

/** 1, or less when the drawing reaches beyond a pad of this size (with a stroke's margin). */
export function fittingScale(points: readonly SignaturePoint[], width: number, height: number): number {
  // A pad that is not laid out (its screen covered) has no size to fit.
  if (points.length === 0 || width <= 0 || height <= 0) return 1;
  let right = 0;
  let bottom = 0;
  for (const point of points) {
    right = Math.max(right, point.x);
    bottom = Math.max(bottom, point.y);
  }
  const margin = 2 * STROKE_WIDTH;
  return Math.min(1, width / (right + margin), height / (bottom + margin));
}
