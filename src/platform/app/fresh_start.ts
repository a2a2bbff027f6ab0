// Where the platform cannot end the process, the app returns to the state of a
// new start: the root screen is shown again from nothing.
let handler: (() => void) | null = null;

export function setFreshStartHandler(next: (() => void) | null): void {
  handler = next;
}

export function freshStart(): void {
  if (typeof window !== 'undefined' && typeof window.location?.assign === 'function') {
    window.location.assign('/');
    return;
  }
  handler?.();
}
