// One sink for every printed and logged line, so that tests can capture the
// console output and assert exact lines (and the absence of secrets).
export type LineSink = (line: string) => void;

const defaultSink: LineSink = (line) => console.log(line);
let sink: LineSink = defaultSink;

/** Prints one line, without a time stamp. */
export function print(...parts: unknown[]): void {
  let line = '';
  for (let i = 0; i < parts.length; i++) line += String(parts[i]);
  sink(line);
}

/** Replaces the sink; returns the previous one. `null` restores the console. */
export function setLineSink(next: LineSink | null): LineSink {
  const previous = sink;
  sink = next ?? defaultSink;
  return previous;
}

/** Captures every line until `restore()` is called. */
export function captureLines(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setLineSink((line) => lines.push(line));
  return { lines, restore: () => setLineSink(previous) };
}
