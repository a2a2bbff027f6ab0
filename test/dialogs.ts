// A dialog context that records the dialogs opened on it, installed as the
// shared `currentContext`.
import { globals } from '../src/store/globals';
import type { DialogContext, DialogSpec } from '../src/domain/dialog_types';

export interface RecordingContext extends DialogContext {
  dialogs: DialogSpec[];
  closed: number;
  routes: string[];
}

export function recordDialogs(): RecordingContext {
  const context: RecordingContext = {
    dialogs: [],
    closed: 0,
    routes: [],
    showDialog: (spec) => void context.dialogs.push(spec),
    closeTop: () => void (context.closed += 1),
    pushNamed: (route) => void context.routes.push(route),
    pushReplacementNamed: (route) => void context.routes.push(route),
  };
  globals.currentContext = context;
  return context;
}
