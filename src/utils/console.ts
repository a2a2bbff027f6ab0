// One sink for every printed and logged line, so that tests can capture the
// console output and assert exact lines (and the absence of secrets).
//
// Dev builds, tests and Node print each line to the console at once. A release
// build (`__DEV__ === false`, on the phone and in the browser, or
// `setBufferedConsole(true)`) keeps the lines in a bounded in-memory ring
// instead and writes them to the console a moment later, many lines per console
// call: on the phone every console call crosses to native logging, and in the
// browser each one is kept and formatted for the developer tools; either way a
// call per line would cost more than the feed work that printed the line.
export type LineSink = (line: string) => void;

declare const __DEV__: boolean | undefined;

/** Lines a release build holds between two flushes; past it the oldest are dropped. */
export const RING_CAPACITY = 2000;
/** Delay from the first line held to the flush that writes it. */
export const FLUSH_DELAY_MS = 250;
/** Most characters per console write of a flush (Android's log cuts longer entries). */
export const FLUSH_CHUNK_CHARS = 4000;

export interface LineRingOptions {
  capacity?: number;
  flushDelayMs?: number;
  /** Receives the flushed lines, joined by "\n", in writes of at most `chunkChars` characters. */
  write?: (text: string) => void;
  chunkChars?: number;
  /** Runs the flush later (a timer by default); a ring without one is flushed by hand. */
  schedule?: ((flush: () => void, delayMs: number) => void) | null;
}

/** A bounded ring of lines, written out in order by `flush()`, scheduled when the first line comes in. */
export class LineRing {
  readonly capacity: number;
  private readonly lines: string[];
  private start = 0;
  private count = 0;
  private droppedSinceFlush = 0;
  private scheduled = false;
  private readonly flushDelayMs: number;
  private readonly chunkChars: number;
  private readonly write: (text: string) => void;
  private readonly schedule: ((flush: () => void, delayMs: number) => void) | null;
  /** The ring as a sink. */
  readonly sink: LineSink;

  constructor(options: LineRingOptions = {}) {
    this.capacity = Math.max(1, Math.floor(options.capacity ?? RING_CAPACITY));
    this.lines = new Array<string>(this.capacity);
    this.flushDelayMs = options.flushDelayMs ?? FLUSH_DELAY_MS;
    this.chunkChars = options.chunkChars ?? FLUSH_CHUNK_CHARS;
    this.write = options.write ?? ((text) => console.log(text));
    this.schedule =
      options.schedule === undefined ? (flush, delayMs) => void setTimeout(flush, delayMs) : options.schedule;
    this.sink = (line) => this.push(line);
  }

  /** Lines held, not yet written. */
  get size(): number {
    return this.count;
  }

  push(line: string): void {
    if (this.count === this.capacity) {
      // Full: the oldest line makes room.
      this.lines[this.start] = line;
      this.start = (this.start + 1) % this.capacity;
      this.droppedSinceFlush += 1;
    } else {
      this.lines[(this.start + this.count) % this.capacity] = line;
      this.count += 1;
    }
    if (!this.scheduled && this.schedule) {
      this.scheduled = true;
      this.schedule(() => this.flush(), this.flushDelayMs);
    }
  }

  /** Writes every held line, oldest first, and empties the ring. */
  flush(): void {
    this.scheduled = false;
    if (this.count === 0 && this.droppedSinceFlush === 0) return;
    const held: string[] = new Array<string>(this.count);
    for (let i = 0; i < this.count; i++) {
      const index = (this.start + i) % this.capacity;
      held[i] = this.lines[index];
      this.lines[index] = '';
    }
    const dropped = this.droppedSinceFlush;
    // Emptied before writing, so a line printed by the write itself starts a new batch.
    this.start = 0;
    this.count = 0;
    this.droppedSinceFlush = 0;
    let text = '';
    let open = false;
    const add = (line: string) => {
      if (!open) {
        text = line;
        open = true;
      } else if (text.length + 1 + line.length > this.chunkChars) {
        this.write(text);
        text = line;
      } else {
        text += '\n' + line;
      }
    };
    if (dropped > 0) add(`(${dropped} earlier log lines dropped)`);
    for (let i = 0; i < held.length; i++) add(held[i]);
    if (open) this.write(text);
  }
}

/** True in a release build, on the phone or in the browser (Node and the tests say nothing). */
export function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === false;
}

const consoleSink: LineSink = (line) => console.log(line);
let ring: LineRing | null = null;
let buffered = isReleaseBuild();

function defaultSink(): LineSink {
  if (!buffered) return consoleSink;
  if (!ring) ring = new LineRing();
  return ring.sink;
}

let sink: LineSink = defaultSink();

/** Prints one line, without a time stamp. */
export function print(...parts: unknown[]): void {
  let line = '';
  for (let i = 0; i < parts.length; i++) line += String(parts[i]);
  sink(line);
}

/** `print` of one text already joined: the same line, without the argument list (the feed prints per frame). */
export function printLine(line: string): void {
  sink(line);
}

/** Replaces the sink; returns the previous one. `null` restores the default (console, or the release ring). */
export function setLineSink(next: LineSink | null): LineSink {
  const previous = sink;
  sink = next ?? defaultSink();
  return previous;
}

/**
 * Chooses the default sink: the release ring (`true`) or one console call per
 * line (`false`). A sink set with `setLineSink` stays in place; the choice
 * applies from the next `setLineSink(null)`, or at once when the default is in use.
 */
export function setBufferedConsole(on: boolean): void {
  const usingDefault = sink === consoleSink || (ring !== null && sink === ring.sink);
  if (!on) flushLines();
  buffered = on;
  if (usingDefault) sink = defaultSink();
}

/** Writes the lines the release ring holds now (before the app goes to the background, say). */
export function flushLines(): void {
  ring?.flush();
}

/** Captures every line until `restore()` is called. */
export function captureLines(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setLineSink((line) => lines.push(line));
  return { lines, restore: () => setLineSink(previous) };
}
