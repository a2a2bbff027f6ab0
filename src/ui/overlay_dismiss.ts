// In the browser, Escape and the browser's back button close the topmost
// overlay (an alert dialog, the side drawer), the way the phone's back button
// does. Each open overlay registers how it closes; the last one registered is
// the topmost.
//
// The back button: while an overlay is open, one extra history entry (same
// address, marked as ours) sits on top of the navigator's entries, so that
// "back" pops that entry instead of leaving the route. The popstate that
// follows is ours alone: it closes the overlay and never reaches the
// navigator's own listener (ours listens in the capture phase, which runs
// first on the window). When the overlay closes by other means, the extra
// entry is taken off again with one history.back(), whose popstate is
// swallowed the same way. If the navigator pushes or replaces an entry while
// ours is on top, ours is no longer ours to remove.
//
// Chromium's back button skips entries that a page left through pushState
// without a user gesture (a dialog that opened by itself): the back then lands
// one entry too far, on another route's address. That entry is given back the
// address and state of the one we left, so the route stays what it was.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

interface OpenOverlay {
  id: number;
  close: () => void;
}

const openOverlays: OpenOverlay[] = [];
let nextId = 1;

/** The mark in history.state of the entry an open overlay pushed. */
export const OVERLAY_HISTORY_KEY = 'tandrelOverlay';

interface BrowserWindow {
  history: History;
  location: { href: string };
  addEventListener(type: string, listener: (event: Event) => void, capture: boolean): void;
}

class HistoryGuard {
  /** Our entry is the current one. */
  private guarded = false;
  /** A history.back() that removes our entry is on its way. */
  private removing = false;
  /** A history write of our own is running. */
  private writing = false;
  private syncTimer: ReturnType<typeof setTimeout> | null = null;
  /** The entry under ours: its state and address. */
  private base: { state: unknown; url: string } | null = null;

  constructor(private readonly win: BrowserWindow) {
    const history = win.history;
    const push = history.pushState.bind(history);
    const replace = history.replaceState.bind(history);
    // Another writer (the navigator) on top of our entry: it is not ours to pop any more.
    history.pushState = (...args: Parameters<History['pushState']>) => {
      if (!this.writing) this.forget();
      push(...args);
    };
    // The navigator rewrites its current entry now and then: while that entry is ours and
    // keeps its address, it stays ours (with our mark); a new address makes it the navigator's.
    history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
      if (this.writing || !this.guarded) return replace(data, unused, url);
      const sameAddress = url == null || new URL(String(url), win.location.href).href === win.location.href;
      if (!sameAddress) {
        this.forget();
        return replace(data, unused, url);
      }
      const state = typeof data === 'object' && data !== null ? data : {};
      replace({ ...state, [OVERLAY_HISTORY_KEY]: true }, unused, url);
      if (this.base) this.base = { ...this.base, state: data };
    };
    win.addEventListener('popstate', (event) => this.onPopState(event), true);
    win.addEventListener('keydown', (event) => this.onKeyDown(event as KeyboardEvent), true);
  }

  private forget(): void {
    this.guarded = false;
    this.base = null;
  }

  /** Brings the history in line with the open overlays, once React has settled. */
  scheduleSync(): void {
    if (this.syncTimer !== null) return;
    this.syncTimer = setTimeout(() => {
      this.syncTimer = null;
      this.sync();
    }, 0);
  }

  private sync(): void {
    if (this.removing) return;
    const history = this.win.history;
    const wanted = openOverlays.length > 0;
    if (wanted && !this.guarded) {
      const current: unknown = history.state;
      const state = typeof current === 'object' && current !== null ? current : {};
      this.base = { state: current, url: this.win.location.href };
      this.write(() => history.pushState({ ...state, [OVERLAY_HISTORY_KEY]: true }, ''));
      this.guarded = true;
    } else if (!wanted && this.guarded) {
      this.removing = true;
      history.back();
    }
  }

  private write(change: () => void): void {
    this.writing = true;
    try {
      change();
    } finally {
      this.writing = false;
    }
  }

  /** After the back from our entry: the entry under it again, if the browser went past it. */
  private restoreBase(): void {
    const base = this.base;
    this.base = null;
    if (!base || this.win.location.href === base.url) return;
    this.write(() => this.win.history.replaceState(base.state, '', base.url));
  }

  private onPopState(event: Event): void {
    if (this.removing) {
      this.removing = false;
      this.guarded = false;
      event.stopImmediatePropagation();
      this.restoreBase();
      this.sync();
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    event.stopImmediatePropagation();
    this.restoreBase();
    openOverlays[openOverlays.length - 1]?.close();
    this.scheduleSync();
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || openOverlays.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    openOverlays[openOverlays.length - 1]?.close();
  }
}

let guard: HistoryGuard | null = null;

function browserGuard(): HistoryGuard | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return null;
  guard ??= new HistoryGuard(window as unknown as BrowserWindow);
  return guard;
}

/**
 * While `open`, Escape and the browser's back button call `close` (when this is
 * the topmost open overlay). Does nothing outside the browser: the phone's back
 * button is handled through BackHandler.
 */
export function useDismissOnEscapeAndBack(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const history = browserGuard();
    if (!history) return;
    const entry: OpenOverlay = { id: nextId++, close: () => closeRef.current() };
    openOverlays.push(entry);
    history.scheduleSync();
    return () => {
      const index = openOverlays.findIndex((o) => o.id === entry.id);
      if (index >= 0) openOverlays.splice(index, 1);
      history.scheduleSync();
    };
  }, [open]);
}

/** `useDismissOnEscapeAndBack` for a class component: renders nothing. */
export function DismissOnEscapeAndBack({ open, onClose }: { open: boolean; onClose: () => void }): null {
  useDismissOnEscapeAndBack(open, onClose);
  return null;
}
