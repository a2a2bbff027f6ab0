// A card host for tests: records what the card actions asked of the home
// screen; `onRedraw` runs after each change they report (a test re-renders its
// card there).
import type { CardHost } from '../src/screens/home/card_actions';
import type { DialogContext } from '../src/domain/dialog_types';
import { globals } from '../src/store/globals';

export interface RecordingCardHost {
  host: CardHost;
  calls: { closed: number; changed: number };
  onRedraw: () => void;
}

/** Dialogs open on `context`, or on the shared `currentContext` (see `recordDialogs`). */
export function recordingCardHost(context?: DialogContext): RecordingCardHost {
  const record: RecordingCardHost = {
    calls: { closed: 0, changed: 0 },
    onRedraw: () => undefined,
    host: {
      closeSidePanel: () => void (record.calls.closed += 1),
      vehiclesChanged: () => {
        record.calls.changed += 1;
        record.onRedraw();
      },
      dialogContext: () => context ?? globals.currentContext,
    },
  };
  return record;
}
