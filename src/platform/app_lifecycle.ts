// The app's lifecycle as the screens see it: resumed (in the foreground and
// taking input), inactive, paused (in the background) and detached.
import { slot } from './slot';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `observer` with every change; returns the function that removes it. */
  addObserver(observer: (state: LifecycleState) => void): () => void;
}

export const appLifecycle = slot<AppLifecycle>('appLifecycle');
