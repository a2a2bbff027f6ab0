// The sign-in form: refused credentials and field validation.
import { DEMO, field, fillLogin, openLogin, submitLogin } from '../app';
import { check, delay, gone, notSeen, see, type Journey } from '../harness';

/**
 * Both texts are looked up on the page as written here, so rewording them in the app, even by an
 * accent, makes the validation journey fail.
 */
const ID_MESSAGE = 'El identificador de cliente debe contener 4 caracteres numericos';
const USER_MESSAGE = 'El nombre de usuario debe contener al menos 3 caracteres';

export const loginJourneys: Journey[] = [
  {
    id: 'wrong-credentials',
    name: 'wrong credentials: snack bar with the service message, the form kept as typed',
    async run(ctx) {
      const { page } = ctx;
      await openLogin(ctx);
      await fillLogin(page, DEMO.idCliente, 'Operador', 'equivocada');
      await submitLogin(page);
      await see(
        page.getByText('Error: Cliente, usuario o contraseña incorrectos'),
        'the snack bar "Error: Cliente, usuario o contraseña incorrectos"',
      );
      await see(field(page, 'id. Cliente'), 'the form again');
      // The three values are read back from the inputs themselves, so a form that was cleared or
      // rebuilt empty after the refusal fails here even though it is visible again.
      check((await field(page, 'id. Cliente').inputValue()) === DEMO.idCliente, 'client id kept as typed');
      check((await field(page, 'Usuario').inputValue()) === 'Operador', 'user name kept as typed');
      check((await field(page, 'Contraseña').inputValue()) === 'equivocada', 'password kept as typed');
      check(new URL(page.url()).pathname !== '/home', 'still on the sign-in route');
      await ctx.shot('wrong-credentials');
    },
  },
  {
    id: 'validation',
    name: 'validation: a bad client id and a short user name are refused without a request',
    async run(ctx) {
      const { page } = ctx;
      let commands = 0;
      // The listener is attached before the page is opened, so a request sent at any moment of the
      // journey is counted.
      page.on('request', (r) => {
        if (r.url().includes('/Tandrel/query-pro_kavel_')) commands += 1;
      });
      await openLogin(ctx);
      // "12a4" has the right length but a letter in it, and "ab" is one character short of three,
      // so a single submit has to raise both messages.
      await fillLogin(page, '12a4', 'ab', '');
      await submitLogin(page);
      await see(page.getByText(ID_MESSAGE), `the message "${ID_MESSAGE}"`);
      await see(page.getByText(USER_MESSAGE), `the message "${USER_MESSAGE}"`);
      await ctx.shot('validation');
      // Four digits with a leading zero and three letters pass; the service then refuses them.
      await fillLogin(page, '0123', 'abc', 'x');
      await submitLogin(page);
      await see(page.getByText(/^Error: /), 'the refusal snack bar for client 0123');
      await gone(page.getByText(ID_MESSAGE), 'the client id message');
      await notSeen(page.getByText(USER_MESSAGE), 'the user name message');
      // A short wait lets a late duplicate request reach the counter. The second submit accounts
      // for the one request expected, so a count of 1 also proves that the first submit sent
      // nothing.
      await delay(200);
      check(commands === 1, `one LOGIN request in all (saw ${commands})`);
    },
  },
];
