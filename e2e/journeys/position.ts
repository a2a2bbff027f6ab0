// "Enviar ubicación" in the browser: SENDAVL, then the record through the
// service's byte bridge to its record server.
import { button, DEMO, dialogTitled, LOADING_TEXT, openPanel, signIn, toBackgroundAndBack, waitForFleet } from '../app';
import { check, gone, see, until, type Journey } from '../harness';

const HERE = { latitude: -36.8201, longitude: -73.0444 };

export const positionJourneys: Journey[] = [
  {
    id: 'position',
    name: 'send my position: "Posición enviada!", the phone appears in the fleet; record server down: "Error enviando posición!"',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, service } = ctx;
      await page.context().grantPermissions(['geolocation'], { origin: service.url });
      await page.context().setGeolocation({ ...HERE, accuracy: 10 });
      await signIn(ctx);
      await waitForFleet(page);
      const client = service.demo.fleet.client(DEMO.idCliente)!;
      const before = client.vehicles.length;

      await openPanel(page, 'Enviar mi ubicación');
      await ctx.shot('send-position-panel');
      await button(page, 'Enviar ubicación').click();
      await see(page.getByText(LOADING_TEXT), 'the loading overlay while sending');
      await see(dialogTitled(page, 'Posición enviada!'), 'the dialog "Posición enviada!"', 30_000);
      await ctx.shot('position-sent');
      check(client.vehicles.length === before + 1, 'the service has the phone as a new unit');
      const phone = client.vehicles[client.vehicles.length - 1];
      const record = phone.reported[phone.reported.length - 1];
      check(
        !!record && Math.abs(record.lat - HERE.latitude) < 1e-4 && Math.abs(record.lng - HERE.longitude) < 1e-4,
        `the record carries the browser's position (${record?.lat},${record?.lng})`,
      );
      await button(page, 'Cerrar').click();
      await gone(dialogTitled(page, 'Posición enviada!'), 'the dialog after "Cerrar"');

      // The next vehicle list (here: the app opened again, still signed in) holds the phone's unit.
      // The page may take an overlay's history entry off as it goes (a history.back()),
      // which aborts the navigation that made it go: then once more.
      await page.goto(`${service.url}/`).catch(async (error: Error) => {
        if (!/ERR_ABORTED/.test(error.message)) throw error;
        await page.goto(`${service.url}/`);
      });
      await waitForFleet(page);
      await openPanel(page, 'Vehículos');
      await page.getByLabel('Buscar', { exact: true }).fill(phone.patente);
      await see(page.getByTestId('vehicle-list').getByTestId(`vehicle-card:${phone.patente}`), `the phone's unit ${phone.patente} in the list`);
      await ctx.shot('phone-in-fleet');
      await page.getByTestId('panel-close').click();

      // A fresh start shows no snack bar until the app's first lifecycle change: switch tabs and back.
      await toBackgroundAndBack(page);
      // With the record server down the same button ends in the error dialog and a snack bar.
      await service.demo.faults.recordServerDown(true);
      await openPanel(page, 'Enviar mi ubicación');
      await button(page, 'Enviar ubicación').click();
      await see(dialogTitled(page, 'Error enviando posición!'), 'the dialog "Error enviando posición!"', 30_000);
      await see(page.getByText('Consulte con el área de soporte para habilitar esta opción.'), 'the support hint');
      // "Error:" directly followed by the cause, which here carries no "Exception:" prefix.
      await see(page.getByText('Error:Error enviando registro AVL'), 'the snack bar "Error:Error enviando registro AVL"');
      await ctx.shot('position-error');
      await until(async () => phone.reported.length, (n) => n === 1, 'no record stored while the server was down');
    },
  },
];

positionJourneys.push({
  id: 'position-panel',
  name: 'send my position: when the overlay goes, the map shows without the side panel',
  async run(ctx) {
    const { page, service } = ctx;
    await page.context().grantPermissions(['geolocation'], { origin: service.url });
    await page.context().setGeolocation({ ...HERE, accuracy: 10 });
    await signIn(ctx);
    await waitForFleet(page);
    await openPanel(page, 'Enviar mi ubicación');
    await button(page, 'Enviar ubicación').click();
    await see(dialogTitled(page, 'Posición enviada!'), 'the dialog "Posición enviada!"', 30_000);
    await button(page, 'Cerrar').click();
    await gone(page.getByText(LOADING_TEXT), 'the loading overlay', 30_000);
    await see(page.getByTestId('map-view'), 'the map');
    await gone(page.getByTestId('drawer'), 'the side panel, closed when the button was pressed', 5000);
  },
});
