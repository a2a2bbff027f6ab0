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

export type PanelHeading =
  | 'Vehículos'
  | 'Conductores'
  | 'Notificaciones'
  | 'Enviar mi ubicación'
  | 'Configuraciones'
  | 'Cerrar sesión';

/** Taps the navigation bar item of a panel and waits for the drawer with its heading. */
export async function openPanel(page: Page, heading: PanelHeading): Promise<void> {
  await page.getByTestId('navigation-bar').getByRole('button', { name: heading, exact: true }).click();
  await see(page.getByTestId('panel-heading').getByText(heading, { exact: true }), `the panel "${heading}"`);
  // The drawer slides in (250 ms); taps before it settles may land on the map.
  await page.waitForTimeout(400);
}

export async function closePanel(page: Page): Promise<void> {
  await page.getByTestId('panel-close').click();
  await gone(page.getByTestId('drawer'), 'the drawer');
}

/** The marker elements Leaflet draws for the app's markers. */
export function markers(page: Page) {
  return page.locator('.leaflet-marker-icon.tandrel-marker');
}

export function vehicleMarker(page: Page, patente: string) {
  return page.locator(`.leaflet-marker-icon.tandrel-marker[title="Posición ${patente}"]`);
}

/** An open alert dialog, found by its title. */
export function dialogTitled(page: Page, title: string | RegExp) {
  return page.getByRole('heading', { name: title });
}

export function button(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

/** Rotation (degrees) of every marker icon, as drawn. */
export async function markerRotations(page: Page): Promise<number[]> {
  return markers(page).evaluateAll((elements) =>
    elements.map((element) => {
      const image = element.firstElementChild as HTMLElement | null;
      const match = /rotate\((-?[\d.]+)deg\)/.exec(image?.style.transform ?? '');
      return match ? Number(match[1]) : NaN;
    }),
  );
}

/** The shape ids drawn on the map (geofences, route traces, trails). */
export async function shapeIds(page: Page): Promise<string[]> {
  return page.locator('[data-shape-id]').evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-shape-id') ?? ''),
  );
}
