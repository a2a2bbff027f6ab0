// Performs the sign-in for the login screen and answers through its contract.
import { RestDatasource } from '../../data/rest_ds';
import type { User } from '../../models/user';

export interface LoginScreenContract {
  onLoginSuccess(user: User): void;
  onLoginError(text: string): void;
}

/** The text form of an error: a raised message reads "Exception: " and the message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const text = error.toString();
    return text.startsWith('Error: ') ? `Exception: ${error.message}` : text;
  }
  return String(error);
}

export class LoginScreenPresenter {
  constructor(
    readonly view: LoginScreenContract,
    readonly api: RestDatasource = new RestDatasource(),
  ) {}

  /** Starts LOGIN; the answer goes to the view. Returns at once. */
  doLogin(idCliente: string, username: string, password: string): void {
    this.api.login(idCliente, username, password).then(
      (user) => this.view.onLoginSuccess(user),
      (error: unknown) => this.view.onLoginError(errorText(error)),
    );
  }
}
