// What the JavaScript engine running the app is, for the few hot paths that
// take another way on each.

/**
 * Whether the engine interprets (Hermes, the phone's): there a call or a
 * character read costs more than the native work it could hand off, while an
 * engine that compiles (V8) runs a plain loop faster.
 */
export function engineInterprets(): boolean {
  return typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
}

/** `engineInterprets()` as the app was loaded, for paths chosen once. */
export const INTERPRETED_ENGINE = engineInterprets();
