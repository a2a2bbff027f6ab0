// What a command of the command client resolves to. A screen reads `kind`
// and `reason`; `text` is the failure's text form, as the screen prints and
// shows it ("Exception: " and the message for a failure the client raises,
// the platform's own text otherwise).
import { CommandException, type FailureReason, TEMPORARY_REASONS } from './network_util';
import { ConnectionFailedError } from '../platform/reply_body';

export type { FailureReason } from './network_util';

export interface CommandFailure {
  kind: 'failed';
  reason: FailureReason;
  /** The same command may succeed a little later (see `TEMPORARY_REASONS`). */
  temporary: boolean;
  text: string;
  /** The failure's stack trace, where it carries one. */
  stack: string | null;
}

/**
 * `ok` with the command's value; `signedOut` when the reply ended in the forced
 * sign-out dialog, or came for a session that has signed out meanwhile (it
 * changes nothing); `failed` otherwise.
 */
export type CommandResult<T> = { kind: 'ok'; value: T } | { kind: 'signedOut' } | CommandFailure;

export function ok<T>(value: T): CommandResult<T> {
  return { kind: 'ok', value };
}

export const SIGNED_OUT_RESULT: { kind: 'signedOut' } = Object.freeze({ kind: 'signedOut' });

/** The failure of a command that threw `error`, sorted by where it came from. */
export function failureOf(error: unknown): CommandFailure {
  const reason: FailureReason =
    error instanceof CommandException
      ? error.reason
      : error instanceof ConnectionFailedError
        ? 'noConnection'
        : 'badReply';
  const stack = error instanceof Error && typeof error.stack === 'string' && error.stack !== '' ? error.stack : null;
  return { kind: 'failed', reason, temporary: TEMPORARY_REASONS.has(reason), text: String(error), stack };
}

/** A failure with the given text in place of the failure's own (the reason stays the real one). */
export function withText(failure: CommandFailure, message: string): CommandFailure {
  return { ...failure, text: String(new CommandException(message)) };
}

/** False when the command never reached the service: no connection, or no reply in time. */
export function reachedService(result: CommandResult<unknown>): boolean {
  return !(result.kind === 'failed' && (result.reason === 'noConnection' || result.reason === 'timedOut'));
}

/** Runs a command's steps; whatever they throw becomes its failure. */
export async function settle<T>(steps: () => Promise<CommandResult<T>>): Promise<CommandResult<T>> {
  try {
    return await steps();
  } catch (error) {
    return failureOf(error);
  }
}

/** The value of an answered command; a failure, or the forced sign-out, is thrown as an error with its text. */
export function valueOrThrow<T>(result: CommandResult<T>): T {
  if (result.kind === 'ok') return result.value;
  throw new Error(result.kind === 'signedOut' ? 'signed out' : result.text);
}
