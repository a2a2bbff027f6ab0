// What the vehicle, driver and message cards need from the home screen: its
// scaffold key (the home screen's `scaffoldKey` fits as it is).
import { globals } from '../utils/globals';

/** The part of the home screen's scaffold the cards use. */
export interface CardScaffold {
  isDrawerOpen?(): boolean;
  closeDrawer(): void;
  /** Applies `fn`, then rebuilds the home screen once (the home screen's host offers it). */
  setState?(fn: () => void): void;
}

/** The home screen's scaffold key as the cards see it. */
export interface ScaffoldHandle {
  currentState: CardScaffold | null;
}

/** Runs `fn` as one rebuild of the home screen (or just runs it while no screen is attached). */
export function redraw(handle: ScaffoldHandle, fn: () => void): void {
  const scaffold = handle.currentState;
  if (scaffold?.setState) scaffold.setState(fn);
  else fn();
}

/** Closes the side panel when it is open. */
export function closeSidePanel(handle: ScaffoldHandle): void {
  const scaffold = handle.currentState;
  if (scaffold && scaffold.isDrawerOpen?.() !== false) scaffold.closeDrawer();
}

/** The context the cards' dialogs open on: the home screen's, from its last build. */
export function dialogContext() {
  return globals.currentContext;
}
