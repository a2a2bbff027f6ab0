// The day's replay of one vehicle for the current session: its positions since
// local midnight, as the session's sink has recorded them (those still waiting
// are written first), made into the replay. Empty while nobody is signed in.
import { Replay } from '../domain/replay';
import { globals } from '../store/globals';
import { HistorySink } from '../store/history_sink';

/** Local midnight of the day of `now` (ms). */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The replay of `plate`'s day so far. */
export async function loadDayReplay(plate: string, now = Date.now()): Promise<Replay> {
  const sink = globals.positionSink;
  const positions = sink instanceof HistorySink ? await sink.dayPath(plate, startOfDay(now)) : [];
  return new Replay(plate, positions);
}
