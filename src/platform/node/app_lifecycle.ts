/*
 * Passes each reported state synchronously to the observers, in the order they were added.
 */
import type { AppLifecycle, LifecycleState } from '../app_lifecycle';

/** A programmable app lifecycle: tests report changes with `change`. */
export class NodeAppLifecycle implements AppLifecycle {
  private observers: ((state: LifecycleState) => void)[] = [];

  addObserver(observer: (state: LifecycleState) => void): () => void {
    this.observers.push(observer);
    return () => {
      // Matching is by identity, so a function added twice loses both entries.
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }

  get observerCount(): number {
    return this.observers.length;
  }

  change(state: LifecycleState): void {
    // Looping over a copy keeps an observer added during the loop out of this change.
    for (const observer of [...this.observers]) observer(state);
  }
}
