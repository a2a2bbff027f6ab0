// The small controllers the screen states hand to their views: the scaffold's
// key, a text field's controller and a list's scroll controller. Plain
// TypeScript; the views bind their components to them.

/** What a home scaffold offers: the drawer and snack bars. */
export interface ScaffoldState {
  isDrawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
  showSnackBar(text: string): void;
}

/** Reaches a screen's scaffold; `currentState` is null until the view attaches it. */
export class ScaffoldKey<State = ScaffoldState> {
  currentState: State | null = null;

  attach(state: State | null): void {
    this.currentState = state;
  }
}

/** The text of an input field and the listeners told about each change. */
export class TextEditingController {
  private _text = '';
  private listeners: (() => void)[] = [];
  private disposed = false;

  get text(): string {
    return this._text;
  }

  /** Sets the text (the field's onChangeText) and tells the listeners. */
  setText(text: string): void {
    if (this.disposed) return;
    this._text = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** The horizontal position of a list; the view attaches its list handle here. */
export class ScrollController<Handle = unknown> {
  handle: Handle | null = null;
  get hasClients(): boolean {
    return this.handle !== null;
  }
}
