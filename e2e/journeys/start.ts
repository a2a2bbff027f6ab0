// The exported web build starts in Chromium and shows the sign-in route.
import { check, see, until, type Journey } from '../harness';

export const startJourneys: Journey[] = [
  {
    name: 'the web build starts: title, route "/", no page errors',
    async run({ page, service, errors }) {
      await page.goto(`${service.url}/`);
      await until(() => page.title(), (t) => t === 'Tandrel', 'page title "Tandrel"');
      await see(page.locator('#root *'), 'something rendered in #root');
      check(new URL(page.url()).pathname === '/', `path is "/", got ${page.url()}`);
      check(errors().length === 0, `uncaught page errors: ${errors().join(' | ')}`);
    },
  },
  {
    name: 'the sign-in page shows the form',
    async run({ page, service, shot }) {
      await page.goto(`${service.url}/`);
      await see(page.getByText('Tandrel', { exact: true }), 'the title "Tandrel"');
      await see(page.getByText('Ingreso', { exact: true }), 'the heading "Ingreso"');
      await see(page.getByLabel('id. Cliente', { exact: true }), 'the field "id. Cliente"');
      await see(page.getByLabel('Usuario', { exact: true }), 'the field "Usuario"');
      await see(page.getByLabel('Contraseña', { exact: true }), 'the field "Contraseña"');
      await see(page.getByText('INGRESAR', { exact: true }), 'the button "INGRESAR"');
      const type = await page.getByLabel('Contraseña', { exact: true }).first().getAttribute('type');
      check(type === 'password', `the password field hides its characters (type=${type})`);
      await shot('login');
    },
  },
];
