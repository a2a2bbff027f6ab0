// A screen's dialog context: its dialogs, shown one at a time (the one shown is
// closed by `closeTop`, then the next waiting one shows), and named routes
// handed to the screen's navigation.
import React, { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { AlertDialog } from './alert_dialog';
import { useDismissOnEscapeAndBack } from './overlay_dismiss';
import type { DialogContext, DialogSpec } from '../domain/dialog_types';
import { globals } from '../store/globals';
import { log } from '../utils/text';

/** The part of a navigation object that named routes need. */
export interface RouteNavigation {
  navigate(route: string): void;
  replace(route: string): void;
}

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
}

/**
 * A request that repeats one shown or waiting: a warning or an error with the
 * same type, title, text, body lines, vehicle and driver (the very same
 * records) and buttons. Several replies can ask for the same warning at once;
 * information, success and alerts of the service are never dropped.
 */
function isRepeat(a: DialogSpec, b: DialogSpec): boolean {
  if (b.alwaysQueued || (b.type !== 'warning' && b.type !== 'error')) return false;
  if (a.type !== b.type || a.title !== b.title || a.description !== b.description) return false;
  if ((a.vehicle ?? null) !== (b.vehicle ?? null) || (a.driver ?? null) !== (b.driver ?? null)) return false;
  const aBody = a.body ?? [];
  const bBody = b.body ?? [];
  if (aBody.length !== bBody.length || a.buttons.length !== b.buttons.length) return false;
  for (let i = 0; i < aBody.length; i++) if (aBody[i] !== bBody[i]) return false;
  for (let i = 0; i < a.buttons.length; i++) if (a.buttons[i].label !== b.buttons[i].label) return false;
  return true;
}

/**
 * The dialogs of one screen and the screen's navigation. Dialogs never stack:
 * the first one asked for is shown, later ones wait their turn in order, and an
 * exact repeat of a warning or error that is already shown or waiting is dropped.
 */
export class DialogStack implements DialogContext {
  private dialogs: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private navigation: RouteNavigation | null = null;

  setNavigation(navigation: RouteNavigation | null): void {
    this.navigation = navigation;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): readonly OpenDialog[] => this.dialogs;

  private set(next: readonly OpenDialog[]) {
    this.dialogs = next;
    for (const listener of [...this.listeners]) listener();
  }

  showDialog(spec: DialogSpec): void {
    if (this.dialogs.some((d) => isRepeat(d.spec, spec))) {
      log(`Diálogo repetido descartado: ${spec.title}`);
      return;
    }
    this.set([...this.dialogs, { id: this.nextId++, spec }]);
  }

  /** The dialog on screen; the others wait behind it. */
  shown(): OpenDialog | null {
    return this.dialogs[0] ?? null;
  }

  /** Closes the dialog on screen (the next waiting one shows); with none open, nothing happens. */
  closeTop(): void {
    if (this.dialogs.length > 0) this.set(this.dialogs.slice(1));
  }

  /** The corner button, a tap outside or the back action: closes it and tells its owner. */
  dismiss(id: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.set(this.dialogs.filter((d) => d.id !== id));
    dialog.spec.onDismiss?.();
  }

  /** Dismisses the dialog on screen; false when none is open. */
  dismissTop(): boolean {
    const top = this.shown();
    if (!top) return false;
    this.dismiss(top.id);
    return true;
  }

  pushNamed(route: string): void {
    this.navigation?.navigate(route);
  }

  pushReplacementNamed(route: string): void {
    this.navigation?.replace(route);
  }
}

export interface DialogHostHandle {
  /** Stable for the life of the screen. */
  context: DialogContext;
  /** Renders the dialog on screen; place it last inside the screen's root view. */
  overlay: ReactNode;
  /** How many dialogs are open (the one shown and the ones waiting). */
  openCount: number;
}

/** The dialog context of one screen and the layer its dialogs draw in. */
export function useDialogHost(navigation: RouteNavigation | null): DialogHostHandle {
  const [stack] = useState(() => new DialogStack());
  useEffect(() => {
    stack.setNavigation(navigation);
  }, [stack, navigation]);
  const dialogs = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  // The back action (and, in the browser, Escape and the back button) closes the dialog first.
  const shown = dialogs[0] ?? null;
  const open = shown !== null;
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => stack.dismissTop());
    return () => subscription.remove();
  }, [open, stack]);
  useDismissOnEscapeAndBack(open, () => stack.dismissTop());

  const overlay = shown ? (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <AlertDialog
        key={shown.id}
        spec={shown.spec}
        screenWidth={globals.screenWidth}
        onDismiss={() => stack.dismiss(shown.id)}
      />
    </View>
  ) : null;

  return { context: stack, overlay, openCount: dialogs.length };
}

const DialogContextReact = createContext<DialogContext | null>(null);

/** The nearest screen's dialog context, for views inside a `DialogHost`. */
export function useDialogContext(): DialogContext {
  const context = useContext(DialogContextReact);
  if (!context) throw new Error('useDialogContext outside a DialogHost');
  return context;
}

export interface DialogHostProps {
  navigation: RouteNavigation | null;
  /** Receives the dialog context at every render. */
  children: (context: DialogContext) => ReactNode;
}

/** Provides a dialog context to the screen inside it and draws its dialogs on top. */
export function DialogHost({ navigation, children }: DialogHostProps) {
  const host = useDialogHost(navigation);
  return (
    <DialogContextReact.Provider value={host.context}>
      <View style={styles.root}>
        {children(host.context)}
        {host.overlay}
      </View>
    </DialogContextReact.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
