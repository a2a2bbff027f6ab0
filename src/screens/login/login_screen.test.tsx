/*
 * Renders the login screen on a Node platform kept in a temporary directory and checks what the
 * user sees and where the screen navigates. Globals, sign-in state and stored users are reset
 * before each test, so a test picks its start by setting globals.firstRun or by saving a user.
 * Start-up and sign-in finish asynchronously: the first page is read right after the render, the
 * outcome after settle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { fieldErrorId, LoginScreen, type LoginScreenNavigation } from './login_screen';
import { ID_CLIENTE_MESSAGE, USERNAME_MESSAGE } from './login_screen_state';
import { resetConfig, setConfig } from '../../config';
import { User } from '../../domain/user';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { globals, resetGlobals } from '../../store/globals';
import { reopenDatabase, newSignInState, appDatabase } from '../../../test/app_services';

let platform: NodePlatform;
let dataDir: string;

beforeAll(() => {
  // A fresh directory per run keeps stored users and preferences from one run out of the next.
  dataDir = mkdtempSync(path.join(tmpdir(), 'tandrel-login-view-'));
  platform = installNodePlatform(dataDir);
});

afterAll(async () => {
  // Awaited before the directory is removed, so the removal does not overlap with the reopening.
  await reopenDatabase();
  resetConfig();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  resetGlobals();
  newSignInState();
  await appDatabase().deleteUsers();
  await platform.prefs.setItem('savedVersion', '1');
  // Nothing listens there: a submitted sign-in fails at once.
  setConfig({ commandHost: '127.0.0.1:1', insecureLoopback: true });
});

/**
 * Records navigation instead of performing it. A replace is stored with a prefix, so an expected
 * '/home' also proves that navigate was used. There is no addListener, so the screen keeps the
 * focus it read at its first render.
 */
function navigation(): LoginScreenNavigation & { routes: string[] } {
  const routes: string[] = [];
  return {
    routes,
    navigate: (route) => routes.push(route),
    replace: (route) => routes.push(`replace ${route}`),
    isFocused: () => true,
  };
}

/**
 * Waits through twenty real 5 ms timers, at least about 100 ms, inside act, so that storage and
 * network work can finish and its state updates are applied before the test looks again.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

function renderScreen(nav = navigation()) {
  render(
    <PaperProvider>
      <LoginScreen navigation={nav} />
    </PaperProvider>,
  );
  return nav;
}

describe('LoginScreen', () => {
  it('first start: progress page, then the form with its three labelled fields and the version line', async () => {
    renderScreen();
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('login-progress')).toBeNull();
    for (const label of ['id. Cliente', 'Usuario', 'Contraseña']) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
    expect(screen.getByText('V 1.0.0     1')).toBeTruthy();
    expect(screen.getByText('INGRESAR')).toBeTruthy();
    expect(globals.screenWidth).not.toBeNull();
    // The first test of the file also pays for loading the screen's modules.
  }, 20_000);

  it('validates only on submit, and shows both messages under their fields', async () => {
    // With firstRun false the form can be queried straight after the render, without settling
    // first.
    globals.firstRun = false;
    renderScreen();
    fireEvent.changeText(screen.getByLabelText('id. Cliente'), '12a4');
    fireEvent.changeText(screen.getByLabelText('Usuario'), 'ab');
    // Both values typed above are invalid, yet no message may show until the button is pressed.
    expect(screen.queryByText(ID_CLIENTE_MESSAGE)).toBeNull();
    expect(screen.queryByText(USERNAME_MESSAGE)).toBeNull();
    fireEvent.press(screen.getByText('INGRESAR'));
    expect(screen.getByText(ID_CLIENTE_MESSAGE)).toBeTruthy();
    expect(screen.getByText(USERNAME_MESSAGE)).toBeTruthy();
    // Lets work still pending finish inside act instead of running into the next test.
    await settle();
  });

  it('is a form with user name and password hints; Enter in the password submits; messages are announced alerts', async () => {
    globals.firstRun = false;
    renderScreen();
    expect(screen.getByTestId('login-form').props.role).toBe('form');
    expect(
      ['id. Cliente', 'Usuario', 'Contraseña'].map((label) => screen.getByLabelText(label).props.autoComplete),
    ).toEqual(['off', 'username', 'current-password']);
    fireEvent.changeText(screen.getByLabelText('id. Cliente'), '12a4');
    fireEvent.changeText(screen.getByLabelText('Usuario'), 'abc');
    // The password is the last field, so its submitEditing signs in rather than moving the focus.
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    // getByRole throws on more than one match, so this also proves that the valid user name 'abc'
    // raised no alert.
    const message = screen.getByRole('alert');
    expect(message).toHaveTextContent(ID_CLIENTE_MESSAGE);
    expect(message.props.nativeID).toBe(fieldErrorId('idCliente'));
    expect(screen.queryByText(USERNAME_MESSAGE)).toBeNull();
    await settle();
  });

  it('a failed sign-in shows "Error:" without "Exception:" and the form as typed', async () => {
    globals.firstRun = false;
    renderScreen();
    fireEvent.changeText(screen.getByLabelText('id. Cliente'), '0001');
    fireEvent.changeText(screen.getByLabelText('Usuario'), 'Operador');
    // The password is left empty; the progress page below shows that this does not hold the
    // submission back.
    fireEvent.press(screen.getByText('INGRESAR'));
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    await settle();
    expect(screen.getByText(/^Error:/)).toBeTruthy();
    expect(screen.queryByText(/Exception:/)).toBeNull();
    // The form was unmounted while the progress page showed, so the typed text must have been kept
    // outside the inputs.
    expect(screen.getByLabelText('Usuario').props.value).toBe('Operador');
  });

  it('a stored user goes to "/home"', async () => {
    // Saved before the render, because the screen starts its state object during its first render.
    await appDatabase().saveUser(new User('0001', 'ana', 'clave', 'Ana', 'CLIENTE', ''));
    const nav = renderScreen();
    await settle();
    expect(nav.routes).toEqual(['/home']);
  });
});
