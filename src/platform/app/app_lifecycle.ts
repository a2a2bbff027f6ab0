// The app's lifecycle from React Native's AppState: active → resumed,
// inactive → inactive, background → paused (the browser reports active and
// background as the page shows and hides).
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from '../app_lifecycle';

export function lifecycleOf(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
    case 'extension':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

export const appAppLifecycle = {
  addObserver(observer) {
    let last: LifecycleState | null = lifecycleOf(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleOf(status);
      if (state === null || state === last) return;
      last = state;
      observer(state);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
