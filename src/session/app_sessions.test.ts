/*
 * Follows the module-level `sessions` through sign-out: the session number, the position sink and
 * the day's history change together. `endSession` disposes the old session, whose release stops
 * its sink and starts clearing the history, then the subscriber installs a sink for the next one.
 * Positions recorded through that sink are read back by the day's replay. The sessions are shared
 * by these tests, so numbers are compared with a starting value.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { AvlEvent } from '../domain/avl_event';
import { User } from '../domain/user';
import { Vehicle } from '../domain/vehicle';
import { fileSystem } from '../platform/services';
import { currentSession } from '../store/current_session';
import { captureLines } from '../utils/console';
import { globals } from '../store/globals';
import { HistorySink } from '../store/history_sink';
import { installPositionHistory, PositionHistory } from '../store/position_history';
import { endSession, sessions } from './app_sessions';
import { loadDayReplay } from './day_replay';

it('writes each new session number where the command client reads it', () => {
  // Importing `app_sessions` has already written the first number, before any sign-out.
  expect(currentSession.generation).toBe(sessions.current.generation);
  const before = sessions.current.generation;
  endSession();
  endSession();
  expect(sessions.current.generation).toBe(before + 2);
  expect(currentSession.generation).toBe(before + 2);
});

it('gives each session its position sink; sign-out stops it and clears the history', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-sessions-'));
  const history = new PositionHistory(async () => path.join(dir, 'history.db'));
  installPositionHistory(history);
  try {
    // A sink takes the history installed when it is made, so a new session is needed after
    // `installPositionHistory`.
    endSession();
    const sink = globals.positionSink as HistorySink;
    expect(sink).toBeInstanceOf(HistorySink);
    // Set after `endSession`, since the sink reads the client from the new session's state.
    globals.user = new User('0002', 'ana', 'x', 'Ana', 'CLIENTE', '');
    const event = AvlEvent.fromJson({
      altitud: 0, angulo: 0, latitud: -36.8, longitud: -73, prioridad: 0, satelites: 9,
      timestamp: '2026-12-21 11:00:00', velocidad: 0, IdIoEvent: 0, Io1Byte: [], Io2Byte: [], Io4Byte: [], Io8Byte: [],
    })!;
    sink.record(new Vehicle('1', 'ZZYV58', '1', 'x', null, ' '), event);
    // The day's replay reads what the session recorded (from local midnight of the event's day).
    const replay = await loadDayReplay('ZZYV58', new Date(2026, 11, 21, 18, 0, 0).getTime());
    expect(replay.positions.map((p) => p.latitude)).toEqual([-36.8]);
    // The start moves to midnight of the 22nd, later than the event of the 21st, so nothing is
    // left to replay.
    expect((await loadDayReplay('ZZYV58', new Date(2026, 11, 22, 9, 0, 0).getTime())).isEmpty).toBe(true);
    // Recorded again and not read, so that sign-out finds a position to drop.
    sink.record(new Vehicle('1', 'ZZYV58', '1', 'x', null, ' '), event);
    endSession();
    expect(sink.waiting).toBe(0);
    expect(globals.positionSink).not.toBe(sink);
    expect(globals.positionSink).toBeInstanceOf(HistorySink);
    expect(await history.size()).toBe(0);
  } finally {
    await history.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

it('a garbage history file at start-up is dropped with one line and the session records again', async () => {
  const file = path.join(await fileSystem().documentsDirectory(), 'history.db');
  writeFileSync(file, Buffer.alloc(4096, 0x41));
  const history = new PositionHistory();
  installPositionHistory(history);
  // Capturing starts before `endSession` because the old session's release clears whichever
  // history is installed now, which may be the first access to the garbage file.
  const captured = captureLines();
  try {
    endSession();
    globals.user = new User('0002', 'ana', 'x', 'Ana', 'CLIENTE', '');
    const sink = globals.positionSink as HistorySink;
    const event = AvlEvent.fromJson({
      altitud: 0, angulo: 0, latitud: -36.8, longitud: -73, prioridad: 0, satelites: 9,
      timestamp: '2026-12-21 11:00:00', velocidad: 0, IdIoEvent: 0, Io1Byte: [], Io2Byte: [], Io4Byte: [], Io8Byte: [],
    })!;
    expect(() => sink.record(new Vehicle('1', 'ZZYV58', '1', 'x', null, ' '), event)).not.toThrow();
    // A start of 0 lets the position through whatever its date.
    expect(await sink.dayPath('ZZYV58', 0)).toHaveLength(1);
    expect(captured.lines.filter((line) => line.includes('Historial de posiciones descartado'))).toHaveLength(1);
  } finally {
    captured.restore();
    await history.close();
  }
});
