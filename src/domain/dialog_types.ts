// What a dialog is, independently of how a screen draws it. Code outside a
// screen opens dialogs on the shared `currentContext`.
import type { Driver } from './driver';
import type { Vehicle } from './vehicle';

export type AlertType = 'info' | 'success' | 'warning' | 'error';

export interface DialogButton {
  label: string;
  onPress: () => void | Promise<void>;
}

export interface DialogSpec {
  type: AlertType;
  title: string;
  description: string;
  /** Text lines under the description. */
  body?: readonly string[];
  /** The vehicle the dialog is about: its block is drawn under the lines. */
  vehicle?: Vehicle | null;
  /** The driver the dialog is about: its block is drawn under the vehicle's. */
  driver?: Driver | null;
  buttons: DialogButton[];
  /** Runs when the corner button or a tap outside closes the dialog. */
  onDismiss?: () => void;
  /**
   * Always shown, in its turn, even when the very same dialog is shown or
   * waiting (each alert of the service is a dialog of its own).
   */
  alwaysQueued?: boolean;
}

/** The dialog context of a screen: shows dialogs over it and closes the topmost. */
export interface DialogContext {
  showDialog(spec: DialogSpec): void;
  /** Removes the topmost route (the open dialog) of this context's navigator. */
  closeTop(): void;
  /** Pushes or replaces a named route on this context's navigator. */
  pushNamed(route: string): void;
  pushReplacementNamed(route: string): void;
}
