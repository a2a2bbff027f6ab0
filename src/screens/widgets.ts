// The small controllers the screen states hand to their views: the scaffold's
// key and a list's scroll controller. Plain TypeScript; the views bind their
// components to them.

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

/** The horizontal position of a list; the view attaches its list handle here. */
export class ScrollController<Handle = unknown> {
  handle: Handle | null = null;
  get hasClients(): boolean {
    return this.handle !== null;
  }
}
