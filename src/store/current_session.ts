// The number of the signed-in session, as the session root last wrote it. A
// command reply read under an older number belongs to a session that has
// ended: it changes nothing.

/** What a command client reads to tell the current session from an ended one. */
export interface SessionNumber {
  readonly generation: number;
}

let generation = 0;

/** The app's current session number (0 until the session root writes another). */
export const currentSession: SessionNumber = {
  get generation(): number {
    return generation;
  },
};

/** The session root writes the number of each session it begins. */
export function setSessionGeneration(next: number): void {
  generation = next;
}
