// Reading command results in tests.
import type { CommandResult } from '../src/transport/command_result';

function isResult(value: unknown): value is CommandResult<unknown> {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

/** The text of a failed command (a failed result, or a rejection's text form); anything else fails the test. */
export async function failedText(pending: Promise<unknown>): Promise<string> {
  let outcome: unknown;
  try {
    outcome = await pending;
  } catch (error) {
    return String(error);
  }
  if (isResult(outcome) && outcome.kind === 'failed') return outcome.text;
  throw new Error(`expected a failure, got ${JSON.stringify(outcome)}`);
}

/** The value of an answered command, null after the forced sign-out; a failure fails the test. */
export async function value<T>(pending: Promise<CommandResult<T>>): Promise<T | null> {
  const result = await pending;
  if (result.kind === 'failed') throw new Error(`expected a value, got ${result.reason}: ${result.text}`);
  return result.kind === 'ok' ? result.value : null;
}

/** The result of a command answered with `value`. */
export function answer<T>(value: T): CommandResult<T> {
  return { kind: 'ok', value };
}
