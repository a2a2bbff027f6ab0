// Steps a user takes in the app, shared by the journeys: open the page, fill
// the sign-in form, wait for the fleet. Everything is found the way a user (or
// a screen reader) finds it: by its label or its visible text.
import type { Page } from 'playwright-core';

import { see, gone, visible, type JourneyContext } from './harness';

export const DEMO = {
  idCliente: '0001',
  operador: 'operador',
  conductor: 'conductor',
  password: 'tandrel',
} as const;

export const LOADING_TEXT = 'Obteniendo datos de la flota...';

export function field(page: Page, label: 'id. Cliente' | 'Usuario' | 'Contraseña') {
  return visible(page.getByLabel(label, { exact: true }));
}

export const FIRST_RUN_TITLE = 'Hemos hechos cambios importantes!';

/**
 * Opens the page at "/" and waits for the sign-in form. A fresh browser is a
 * first install: the app asks once to restart ("Cerrar App"), as a new user would
 * see it, and starts again on the form.
 */
export async function openLogin({ page, service }: Pick<JourneyContext, 'page' | 'service'>, path = '/'): Promise<void> {
  await page.goto(`${service.url}${path}`);
  await see(field(page, 'id. Cliente'), 'the sign-in field "id. Cliente"', 30_000);
  const firstRun = page.getByRole('heading', { name: FIRST_RUN_TITLE });
  const shown = await firstRun
    .waitFor({ state: 'visible', timeout: 8000 })
    .then(() => true)
    .catch(() => false);
  if (shown) {
    await page.getByRole('button', { name: 'Cerrar App', exact: true }).click();
    await gone(firstRun, `the dialog "${FIRST_RUN_TITLE}" after "Cerrar App"`);
    await see(field(page, 'id. Cliente'), 'the sign-in form after the restart', 30_000);
  }
}

export async function fillLogin(page: Page, idCliente: string, username: string, password: string): Promise<void> {
  await field(page, 'id. Cliente').fill(idCliente);
  await field(page, 'Usuario').fill(username);
  await field(page, 'Contraseña').fill(password);
}

export async function submitLogin(page: Page): Promise<void> {
  await visible(page.getByText('INGRESAR', { exact: true })).click();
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

/** A visible button by its label; of stacked dialogs, the topmost one's (the last in the page). */
export function button(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).last();
}

/** Rotation (degrees) of every marker icon, as drawn (the map paints them on a canvas and names each one's turn on its element). */
export async function markerRotations(page: Page): Promise<number[]> {
  return markers(page).evaluateAll((elements) =>
    elements.map((element) => Number(element.getAttribute('data-rotation') ?? NaN)),
  );
}

/** The shape ids drawn on the map (geofences, route traces, trails). */
export async function shapeIds(page: Page): Promise<string[]> {
  return page.locator('[data-shape-id]').evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-shape-id') ?? ''),
  );
}

/**
 * The tab goes to the background and comes back (the browser's page visibility,
 * which the app reads as its lifecycle). Headless Chromium keeps every tab
 * visible, so the two visibility changes are played on the page itself.
 */
export async function toBackgroundAndBack(page: Page): Promise<void> {
  // A plain script: the function bodies tsx compiles carry helpers the page does not have.
  const set = (state: 'hidden' | 'visible') =>
    page.evaluate(`(() => {
      const value = ${JSON.stringify(state)};
      Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return value; } });
      Object.defineProperty(document, 'hidden', { configurable: true, get() { return value === 'hidden'; } });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  await set('hidden');
  await page.waitForTimeout(300);
  await set('visible');
}

/**
 * Waits until the vehicle cards show their feed state (a green dot): the app
 * marks vehicles online at its refresh tick, and the show-all button selects
 * only vehicles marked so.
 */
export async function waitForFeedState(page: Page, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const colours = await page
      .locator('[data-testid="status-dot"]')
      .evaluateAll((dots) => dots.map((d) => getComputedStyle(d).backgroundColor));
    if (colours.includes('rgb(76, 175, 80)')) return;
    if (Date.now() > deadline) throw new Error(`no vehicle shown online within ${timeout} ms (dots: ${colours.join(', ')})`);
    await page.waitForTimeout(150);
  }
}
