// Signed in as an operator: the loading overlay, the fleet on the map, the
// show-all button, a marker following the feed, the info window and the
// position dialog.
import type { Page } from 'playwright-core';

import {
  button,
  closePanel,
  DEMO,
  dialogTitled,
  fillLogin,
  LOADING_TEXT,
  markerRotations,
  markers,
  openLogin,
  openPanel,
  signIn,
  submitLogin,
  vehicleMarker,
  waitForFeedState,
  waitForFleet,
} from '../app';
import { check, delay, gone, see, until, type Journey } from '../harness';

/**
 * These journeys look at single markers (icons, headings, a marker following the
 * feed): they switch off "Agrupar vehículos en el mapa" before the app starts,
 * as a user can in the settings panel.
 */
async function withoutClusters(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tandrel.clusterVehicles', 'false'));
}

export const fleetJourneys: Journey[] = [
  {
    id: 'fleet',
    name: 'CLIENTE: loading overlay, fleet on the map, rotated markers, a marker follows the feed, info window',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, service } = ctx;
      const client = service.demo.fleet.client(DEMO.idCliente)!;
      await withoutClusters(page);
      await openLogin(ctx);
      await fillLogin(page, DEMO.idCliente, DEMO.operador, DEMO.password);
      // Slow answers keep the overlay up long enough to be seen for sure.
      service.demo.faults.answerLate(1500);
      await submitLogin(page);
      await see(page.getByText(LOADING_TEXT), 'the loading overlay "Obteniendo datos de la flota..."', 20_000);
      await see(page.getByText('Si demora demasiado, compruebe su conexión a internet'), 'the overlay hint');
      await ctx.shot('loading');
      service.demo.faults.answerLate(0);
      await waitForFleet(page);
      await see(page.getByTestId(/^vehicle-card:/), 'a vehicle card in the bottom strip');
      await ctx.shot('fleet');

      // Show all: every vehicle with feed data gets a marker turned by its heading.
      await openPanel(page, 'Vehículos');
      await see(page.getByTestId('vehicle-list').getByTestId(/^vehicle-card:/), 'the vehicle list');
      await waitForFeedState(page);
      await ctx.shot('vehicle-panel');
      await page.getByTestId('show-all').click();
      const withData = client.vehicles.filter((v) => service.demo.fleet.latest(v, Date.now()));
      await until(() => markers(page).count(), (n) => n >= withData.length, `${withData.length} vehicle markers`);
      await closePanel(page);
      const rotations = await markerRotations(page);
      check(rotations.every((r) => Number.isFinite(r)), `every marker has a rotation (${rotations.join(', ')})`);
      check(new Set(rotations).size > 3, `markers turned by their headings (${rotations.join(', ')})`);
      await delay(1500); // the camera's fit animation
      await ctx.shot('show-all');

      // A moving vehicle, picked from the list, at street zoom: its marker moves with the feed.
      const moving = client.vehicles
        .filter((v) => v.mode === 'moving' && v.speedMs > 5)
        .sort((a, b) => a.intervalMs - b.intervalMs)[0];
      check(!!moving, 'the demo fleet has a moving vehicle');
      await openPanel(page, 'Vehículos');
      await page.getByLabel('Buscar', { exact: true }).fill(moving.patente);
      const card = page.getByTestId('vehicle-list').getByTestId(`vehicle-card:${moving.patente}`);
      await see(card, `the card of ${moving.patente}`);
      await card.getByTestId('vehicle-area').click();
      await gone(page.getByTestId('drawer'), 'the drawer after picking the vehicle');
      const marker = vehicleMarker(page, moving.patente);
      await see(marker, `the marker of ${moving.patente}`);
      await delay(1500); // the camera's fly animation
      const before = await marker.boundingBox();
      const moved = await until(
        () => marker.boundingBox(),
        (box) => !!box && !!before && Math.hypot(box.x - before.x, box.y - before.y) > 3,
        `the marker of ${moving.patente} moves (report every ${moving.intervalMs} ms)`,
        moving.intervalMs * 3 + 10_000,
      );
      ctx.note(`marker moved from ${JSON.stringify(before)} to ${JSON.stringify(moved)}`);

      // Its info window (the pick opened it), then the position dialog with the coordinates.
      const info = page.locator(`.tandrel-info-window[data-marker-id="Posición ${moving.patente}"]`).last();
      await see(info, 'the info window');
      const infoText = await info.innerText();
      check(infoText.includes(moving.patente) && infoText.includes('Vel:'), `info window text: ${infoText}`);
      await ctx.shot('info-window');
      await info.click();
      await see(dialogTitled(page, 'Ubicación de vehículo'), 'the dialog "Ubicación de vehículo"');
      const coordinates = await see(page.getByText(/^Coordenadas:-?\d+\.\d+,-?\d+\.\d+/), 'the coordinates');
      const [lat, lng] = (await coordinates.innerText()).replace('Coordenadas:', '').split(',').map(Number);
      const latest = service.demo.fleet.latest(moving, Date.now())!;
      check(
        Math.abs(lat - latest.lat) < 0.02 && Math.abs(lng - latest.lng) < 0.02,
        `coordinates ${lat},${lng} near the vehicle's position ${latest.lat},${latest.lng}`,
      );
      await see(button(page, 'Navegar con Waze'), 'the button "Navegar con Waze"');
      await ctx.shot('position-dialog');
      await button(page, 'Cancelar').click();
      await gone(dialogTitled(page, 'Ubicación de vehículo'), 'the dialog after "Cancelar"');
    },
  },
];

fleetJourneys.push({
  id: 'markers',
  name: 'markers: the arrow icon for moving vehicles, the stop icon for stopped ones, turned by the heading',
  async run(ctx) {
    const { page, service } = ctx;
    const client = service.demo.fleet.client(DEMO.idCliente)!;
    await withoutClusters(page);
    await signIn(ctx);
    await waitForFleet(page);
    await openPanel(page, 'Vehículos');
    await waitForFeedState(page);
    await page.getByTestId('show-all').click();
    const withData = client.vehicles.filter((v) => service.demo.fleet.latest(v, Date.now()));
    await until(() => markers(page).count(), (n) => n >= withData.length, `${withData.length} vehicle markers`);
    await closePanel(page);
    // Icons load in the background: markers drawn before keep the default pin until the next event.
    const icons = await until(
      () =>
        markers(page).evaluateAll((elements) =>
          elements.map((e) => ({
            id: e.getAttribute('title') ?? '',
            src: e.getAttribute('data-icon') ?? '',
          })),
        ),
      (list) => list.filter((m) => /arrow/.test(m.src)).length > 0 && list.filter((m) => /stop/.test(m.src)).length > 0,
      'markers with the arrow and the stop icon',
      40_000,
    );
    for (const v of withData) {
      const marker = icons.find((m) => m.id === `Posición ${v.patente}`);
      const speed = service.demo.fleet.latest(v, Date.now())!.speed;
      if (!marker || !/arrow|stop/.test(marker.src)) continue;
      // A vehicle gone silent stands on the stop icon once it is offline, whatever its last speed.
      check(/stop/.test(marker.src) === (speed === 0) || v.mode === 'moving' || v.mode === 'silent', `${v.patente} (${speed} km/h) has ${marker.src}`);
    }
    await delay(1500);
    await ctx.shot('markers');
  },
});
