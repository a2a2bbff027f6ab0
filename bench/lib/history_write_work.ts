// The JS thread's share of recording the feed, on either engine: one second
// of feed of 2000 vehicles at 100 frames a second handed to a session sink
// (record() per frame) and its batch made into the statements' values,
// against the same frames' handling by the feed. The sink's history is given
// (a real SQLite file under Node for the whole write's figure).
import type { SqlValue } from '../../src/platform/services';
import { HistorySink } from '../../src/store/history_sink';
import { PositionHistory } from '../../src/store/position_history';
import { globals, resetGlobals } from '../../src/store/globals';
import { adopt, applyFrame, fleet, resetFeed } from './feed_work';
import { FRAMES_PER_SECOND, type SecondOfFeed, secondsOfFeed } from './history_work';
import { type Ratio, sideBySideAsync } from './ratio';

/** The writes are the benchmark's to start (a timer that never fires). */
const NO_TIMER = { setTimer: () => ({}), clearTimer: () => undefined };

/** A history that makes the statements' values and hands them to no engine. */
class StatementsOnly extends PositionHistory {
  sent = 0;

  constructor() {
    super(async () => 'unused');
  }

  override async writeBatches(client: string, batches: readonly SqlValue[][]): Promise<number> {
    for (const batch of batches) {
      batch[0] = client;
      this.sent += batch.length;
    }
    return batches.length;
  }
}

export interface HistoryWorkload {
  seconds: SecondOfFeed[];
}

export function historyWorkload(): HistoryWorkload {
  resetFeed();
  resetGlobals();
  const main = fleet(2000);
  adopt(main);
  return { seconds: secondsOfFeed(main.vehicles, 80) };
}

/**
 * One second of feed recorded and written through a sink on `history`, against
 * the same frames' handling; `perCall` seconds in each timed call (a clock in
 * whole milliseconds needs several). Times are per second of feed.
 */
export async function perSecond(history: PositionHistory, workload: HistoryWorkload, rounds: number, perCall = 1): Promise<Ratio> {
  const sink = new HistorySink(history, () => '0002', NO_TIMER);
  const { seconds } = workload;
  let workRound = 0;
  let referenceRound = 0;
  const result = await sideBySideAsync(
    async () => {
      for (let k = 0; k < perCall; k++) {
        const second = seconds[workRound++ % seconds.length];
        for (let i = 0; i < FRAMES_PER_SECOND; i++) sink.record(second.vehicles[i], second.events[i]);
        await sink.flush();
      }
    },
    async () => {
      // The frames' handling alone (a sink the feed may hand positions to is out of it).
      globals.positionSink = null;
      for (let k = 0; k < perCall; k++) {
        const second = seconds[referenceRound++ % seconds.length];
        for (let i = 0; i < FRAMES_PER_SECOND; i++) applyFrame(second.messages[i]);
      }
    },
    { warmup: Math.max(3, Math.ceil(30 / perCall)), rounds, gc: true },
  );
  return { ratio: result.ratio, workMs: result.workMs / perCall, referenceMs: result.referenceMs / perCall };
}

/** The JS thread's share (no engine behind the statements). */
export async function jsThreadShare(workload: HistoryWorkload, rounds: number, perCall = 1): Promise<Ratio> {
  const history = new StatementsOnly();
  const result = await perSecond(history, workload, rounds, perCall);
  if (history.sent === 0) throw new Error('nothing written');
  return result;
}

/** Microseconds per frame of a second's time in milliseconds. */
export const usPerFrame = (ms: number) => ((ms * 1000) / FRAMES_PER_SECOND).toFixed(2);

export const JS_SHARE_NOTE = "per frame on the JS thread (record, the batch's statements) against";
