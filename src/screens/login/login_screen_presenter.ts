// Performs the sign-in for the login screen: LOGIN, and the text a failure shows.
import { RestDatasource } from '../../transport/rest_ds';
import type { User } from '../../domain/user';
import type { CommandResult } from '../../transport/command_result';

/** A sign-in's outcome: the signed-in user, or the text of its failure. */
export type LoginOutcome = { kind: 'ok'; user: User } | { kind: 'failed'; text: string };

/**
 * The failure's text as the sign-in shows it: a raised message reads
 * "Exception: " and the message, a platform error's "Error: " included.
 */
export function loginFailureText(text: string): string {
  return text.startsWith('Error: ') ? `Exception: ${text.slice('Error: '.length)}` : text;
}

function outcomeOf(result: CommandResult<User>): LoginOutcome {
  if (result.kind === 'ok') return { kind: 'ok', user: result.value };
  // LOGIN has no forced sign-out; a 5 is refused like any other code.
  if (result.kind === 'signedOut') return { kind: 'failed', text: 'Exception' };
  return { kind: 'failed', text: loginFailureText(result.text) };
}

export class LoginScreenPresenter {
  constructor(readonly api: RestDatasource = new RestDatasource()) {}

  /** Sends LOGIN and gives its outcome. */
  async doLogin(idCliente: string, username: string, password: string): Promise<LoginOutcome> {
    return outcomeOf(await this.api.login(idCliente, username, password));
  }
}
