// What printing costs the feed in a release build: the feed benchmark's frames
// at 2000 vehicles with the release ring as the sink (its flushes included, one
// every 500 frames, as its timer would come round; the console writes are
// counted, not performed) against the same frames with the lines dropped.
import { adopt, applyFrame, feedAll, fleet, frames, MESSAGES, resetFeed } from './feed_work';
import { type Ratio, sideBySide } from './ratio';
import { captureLines, LineRing, setLineSink } from '../../src/utils/console';
import { resetGlobals } from '../../src/store/globals';

const FLUSH_EVERY = 500;

export interface LogCost extends Ratio {
  /** Lines one frame prints. */
  linesPerFrame: number;
  /** Console writes per batch of frames. */
  writesPerBatch: number;
}

export function logCostRatio(rounds: number, warmup = 3): LogCost {
  resetFeed();
  resetGlobals();
  adopt(fleet(2000));
  const messages = frames(2000);
  const capture = captureLines();
  applyFrame(messages[0]);
  capture.restore();
  let writes = 0;
  const ring = new LineRing({ schedule: null, write: () => void (writes += 1) });
  const silent = () => undefined;
  const previous = setLineSink(silent);
  try {
    const result = sideBySide(
      feedAll(messages, FLUSH_EVERY, () => ring.flush()),
      feedAll(messages, FLUSH_EVERY, () => undefined),
      { warmup, rounds, gc: true, prepare: (side) => void setLineSink(side === 'work' ? ring.sink : silent) },
    );
    if (writes === 0 || capture.lines.length === 0) throw new Error('nothing printed');
    return { ...result, linesPerFrame: capture.lines.length, writesPerBatch: writes / (warmup + rounds) };
  } finally {
    setLineSink(previous);
    resetGlobals();
  }
}

export function logCostNote(r: LogCost): string {
  const us = (ms: number) => ((ms * 1000) / MESSAGES).toFixed(2);
  return `${us(r.workMs)} us against ${us(r.referenceMs)} us per frame, ${r.linesPerFrame} lines per frame, ${r.writesPerBatch.toFixed(0)} console writes per ${MESSAGES} frames`;
}
