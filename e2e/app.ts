// Steps a user takes in the app, shared by the journeys: open the page, fill
// the sign-in form, wait for the fleet. Everything is found the way a user (or
// a screen reader) finds it: by its label or its visible text.
import type { Page } from 'playwright-core';

import { see, gone, type JourneyContext } from './harness';

export const DEMO = {
  idCliente: '0001',
  operador: 'operador',
  conductor: 'conductor',
  password: 'tandrel',
} as const;

export const LOADING_TEXT = 'Obteniendo datos de la flota...';

export function field(page: Page, label: 'id. Cliente' | 'Usuario' | 'Contraseña') {
  return page.getByLabel(label, { exact: true }).first();
}

/** Opens the page at "/" and waits for the sign-in form. */
export async function openLogin({ page, service }: Pick<JourneyContext, 'page' | 'service'>, path = '/'): Promise<void> {
  await page.goto(`${service.url}${path}`);
  await see(field(page, 'id. Cliente'), 'the sign-in field "id. Cliente"', 30_000);
}

export async function fillLogin(page: Page, idCliente: string, username: string, password: string): Promise<void> {
  await field(page, 'id. Cliente').fill(idCliente);
  await field(page, 'Usuario').fill(username);
  await field(page, 'Contraseña').fill(password);
}

export async function submitLogin(page: Page): Promise<void> {
  await page.getByText('INGRESAR', { exact: true }).first().click();
}

/** Signs in from the form with the demo password. */
export async function signIn(ctx: Pick<JourneyContext, 'page' | 'service'>, username: string = DEMO.operador): Promise<void> {
  await openLogin(ctx);
  await fillLogin(ctx.page, DEMO.idCliente, username, DEMO.password);
  await submitLogin(ctx.page);
}

/** After signing in: the route "/home", then the loading overlay goes and the working screen stays. */
export async function waitForFleet(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForURL(/\/home$/, { timeout });
  await gone(page.getByText(LOADING_TEXT), 'the loading overlay', timeout);
  await see(page.getByTestId('map-view'), 'the map', timeout);
}
