// Output of a benchmark entry running on the Hermes VM: its figure lines go
// through the VM's own `print`; the app's printed lines are silenced (the core's
// default sink writes to a console this VM does not have). The globals the
// phone's runtime adds come first (./phone_globals).
import './phone_globals';

import { setLineSink } from '../../src/utils/console';

declare const print: (line: string) => void;

setLineSink(() => undefined);

export function report(lines: readonly string[]): void {
  for (const line of lines) print(line);
}

/** Runs an entry's figures, printing them or the error that stopped them. */
export function main(figures: () => Promise<string[]> | string[]): void {
  Promise.resolve()
    .then(figures)
    .then(report, (error: unknown) => {
      print(`error: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
      throw error;
    });
}
