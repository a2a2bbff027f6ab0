// The service side fails: a password changed on the service, the command
// endpoint down and back.
import { button, DEMO, dialogTitled, field, openPanel, signIn, toBackgroundAndBack, waitForFleet } from '../app';
import { check, delay, gone, see, until, type Journey } from '../harness';

const LOST = /^Error: no puede obtenerse la lista de (vehículos|conductores)\.$/;

export const faultJourneys: Journey[] = [
  {
    id: 'endpoint',
    name: 'command endpoint down right after sign-in: the close-or-wait dialog once, snack bars, recovery',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, service } = ctx;
      // The endpoint answers the sign-in, then refuses everything that follows.
      service.when(/^LOGIN 0001\/operador/, () => service.demo.faults.endpointDown('refuse'));
      await signIn(ctx);
      const dialog = dialogTitled(page, LOST);
      await see(dialog, 'the close-or-wait dialog', 30_000);
      await see(page.getByText('Compruebe su conexión a internet y vuelva a ejecutar la aplicación'), 'its description');
      await see(button(page, 'Cerrar App'), 'the button "Cerrar App"');
      await ctx.shot('dialog');
      check((await dialog.count()) === 1, `one dialog (saw ${await dialog.count()})`);
      await button(page, 'Esperar').click();
      await gone(dialog, 'the dialog after "Esperar"');
      // Snack bars show once the app has had a lifecycle change after its start: the user switches tabs and back.
      await toBackgroundAndBack(page);
      await see(
        page.getByText(/^Error: no puede obtenerse la lista de (vehículos|conductores)\. Compruebe su conexión a internet\.$/),
        'the snack bar of a failed retry (every 6 s)',
        20_000,
      );
      await ctx.shot('snack-bar');
      await delay(7000);
      check((await dialog.count()) === 0, 'no second close-or-wait dialog');
      service.demo.faults.endpointDown(false);
      await waitForFleet(page, 30_000);
      await until(() => page.getByTestId(/^vehicle-card:/).count(), (n) => n > 0, 'the fleet after recovery', 20_000);
      await openPanel(page, 'Vehículos');
      await see(page.getByTestId('vehicle-list').getByTestId(/^vehicle-card:/), 'the vehicle list after recovery');
    },
  },
  {
    id: 'password',
    name: 'password changed on the service: "Error: Su usuario o contraseña han cambiado", then the form',
    async run(ctx) {
      const { page, service } = ctx;
      await signIn(ctx);
      await waitForFleet(page);
      service.demo.faults.changePassword(DEMO.idCliente, DEMO.operador, 'otra-clave');
      // The next command the app sends (at the latest the 31-second feed step) gets the answer.
      const title = dialogTitled(page, 'Error: Su usuario o contraseña han cambiado');
      await see(title, 'the forced sign-out dialog', 45_000);
      await see(page.getByText('Cierra la aplicación para volver a ingresar'), 'its description');
      // Every further refused command while it is open adds no second dialog.
      await delay(3000);
      check((await title.count()) === 1, `one forced sign-out dialog (saw ${await title.count()})`);
      await ctx.shot('password-changed');
      await button(page, 'Cerrar App').click();
      await see(field(page, 'id. Cliente'), 'the sign-in form after "Cerrar App"', 30_000);
      await page.reload();
      await see(field(page, 'id. Cliente'), 'the sign-in form again after a reload (the user was deleted)', 30_000);
    },
  },
  {
    id: 'endpoint-start',
    name: 'command endpoint down when the app starts signed in: the close-or-wait dialog once, then the fleet when it returns',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, service } = ctx;
      await signIn(ctx);
      await waitForFleet(page);
      // The app opened again (stored user, no sign-in) finds the endpoint down.
      service.demo.faults.endpointDown('refuse');
      await page.goto(`${service.url}/`);
      const dialog = dialogTitled(page, LOST);
      await see(dialog, 'the close-or-wait dialog', 30_000);
      check((await dialog.count()) === 1, `one dialog (saw ${await dialog.count()})`);
      await button(page, 'Esperar').click();
      await gone(dialog, 'the dialog after "Esperar"');
      await delay(7000);
      check((await dialog.count()) === 0, 'no second close-or-wait dialog after a failed retry');
      service.demo.faults.endpointDown(false);
      await waitForFleet(page, 30_000);
      await until(() => page.getByTestId(/^vehicle-card:/).count(), (n) => n > 0, 'the fleet after recovery', 20_000);
    },
  },
];
