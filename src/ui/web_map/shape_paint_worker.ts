// The browser map's shape painter, run in a worker: it holds the canvases
// handed over by the map (one per z-index) and paints the repaints the map
// writes down (see paint_ops), so rasterizing thousands of trails keeps off
// the page's own thread. A canvas shows a repaint whole: it is drawn in one
// task, and the map hears of it once a frame later.
import { replayPaint, type RecordedPaint } from './paint_ops';

/** A message from the map. */
export type ToPainter =
  | { type: 'band'; id: number; canvas: OffscreenCanvas }
  | ({ type: 'paint'; id: number; seq: number } & RecordedPaint)
  | { type: 'drop'; id: number };

/** A message to the map. */
export type FromPainter = { type: 'ready' } | { type: 'painted'; id: number; seq: number } | { type: 'failed'; message: string };

interface PainterScope {
  onmessage: ((event: MessageEvent<ToPainter>) => void) | null;
  postMessage(message: FromPainter): void;
  requestAnimationFrame?: (callback: () => void) => number;
}

const scope = self as unknown as PainterScope;
const bands = new Map<number, { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D }>();

/** Runs `callback` once the frame painted in this task has been shown. */
function afterFrame(callback: () => void): void {
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

scope.onmessage = (event) => {
  const message = event.data;
  try {
    if (message.type === 'band') {
      const ctx = message.canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context on a handed canvas');
      bands.set(message.id, { canvas: message.canvas, ctx });
    } else if (message.type === 'paint') {
      const band = bands.get(message.id);
      if (!band) return;
      replayPaint(band.ctx, band.canvas, message);
      const { id, seq } = message;
      afterFrame(() => scope.postMessage({ type: 'painted', id, seq }));
    } else if (message.type === 'drop') {
      bands.delete(message.id);
    }
  } catch (error) {
    scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};

scope.postMessage({ type: 'ready' });
