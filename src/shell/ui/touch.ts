// One finger's way across an element: followed by its identifier (a second finger changes
// nothing), with the direction locked on the first clear move, so a mostly sideways swipe is
// never taken for a pull and the other way round.

import type { Scope } from '../host/scope';

/** How far a finger moves before its direction counts. */
const SLOP_PX = 8;

export interface Stroke {
  /** Distance from where the finger went down; right and down are positive. */
  dx: number;
  dy: number;
  /** 'x' or 'y' once the finger has moved clearly; undefined before. */
  axis: 'x' | 'y' | undefined;
}

export interface StrokeHandlers {
  /** Whether to follow a finger that goes down now (default: always). */
  accept?(): boolean;
  move?(stroke: Stroke): void;
  /** The finger left (or the touch was cancelled: `cancelled` true). */
  end?(stroke: Stroke, cancelled: boolean): void;
}

export function followStrokes(node: HTMLElement, scope: Scope, handlers: StrokeHandlers): void {
  let finger: { id: number; x: number; y: number; stroke: Stroke } | undefined;
  const touchOf = (list: TouchList) => Array.from(list).find((t) => t.identifier === finger?.id);

  scope.listen(node, 'touchstart', (e) => {
    if (finger || (handlers.accept && !handlers.accept())) return;
    const t = e.changedTouches[0];
    if (t) finger = { id: t.identifier, x: t.clientX, y: t.clientY, stroke: { dx: 0, dy: 0, axis: undefined } };
  }, { passive: true });
  scope.listen(node, 'touchmove', (e) => {
    const t = finger && touchOf(e.changedTouches);
    if (!finger || !t) return;
    const stroke = finger.stroke;
    stroke.dx = t.clientX - finger.x;
    stroke.dy = t.clientY - finger.y;
    if (!stroke.axis && Math.max(Math.abs(stroke.dx), Math.abs(stroke.dy)) >= SLOP_PX) {
      stroke.axis = Math.abs(stroke.dx) > Math.abs(stroke.dy) ? 'x' : 'y';
    }
    handlers.move?.(stroke);
  }, { passive: true });
  const finish = (e: TouchEvent, cancelled: boolean) => {
    if (!finger || !touchOf(e.changedTouches)) return;
    const { stroke } = finger;
    finger = undefined;
    handlers.end?.(stroke, cancelled);
  };
  scope.listen(node, 'touchend', (e) => finish(e, false));
  scope.listen(node, 'touchcancel', (e) => finish(e, true));
}
