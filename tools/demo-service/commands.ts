// The command endpoint: one form-encoded POST per command, answered with the
// envelope {success, message} and the command's own keys.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { DemoClient, DemoUser, Fleet } from './fleet';
import { type Json, alertJson, driverJson, vehicleJson } from './wire';

/**
 * Turns the form fields of one command into a status and a JSON body, with the fleet, clock, feed
 * address and log supplied by the caller. handleCommand checks the command name first, then the
 * credentials through authenticate, and only then branches to the command's own work. Most
 * branches read what the signed-in user may see, while UPDATEDEVICETOKEN and SENDAVL also change
 * the fleet's data. imageAccess applies the same credential check to image requests.
 */
export interface CommandContext {
  fleet: Fleet;
  now(): number;
  /** Feed address handed to a signed-in user. */
  feedUrl(client: DemoClient, user: DemoUser): string;
  log(line: string): void;
}

/**
 * A refusal can travel with status 200, so the outcome is in body.success: 1 done, 0 refused, 5
 * credentials that do not hold. Status 400 is kept for a missing or unknown comando.
 */
export interface CommandReply {
  status: number;
  body: Json;
}

/**
 * One text for an unknown client, an unknown user and a wrong password, so the reply does not tell
 * which of them failed.
 */
const MSG_BAD_LOGIN = 'Cliente, usuario o contraseña incorrectos';
const MSG_CHANGED = 'Su usuario o contraseña han cambiado, ingrese nuevamente';

const refuse = (message: string, status = 200): CommandReply => ({ status, body: { success: 0, message } });
/**
 * The fields are spread last, so a command key named success or message would replace the
 * envelope's own.
 */
const ok = (fields: Record<string, Json>): CommandReply => ({ status: 200, body: { success: 1, message: '', ...fields } });

/**
 * timingSafeEqual throws on buffers of different length. Hashing first makes both sides 32 bytes,
 * whatever the length of the password given.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function passwordMatches(user: DemoUser, given: string): boolean {
  return timingSafeEqual(digest(user.password), digest(given));
}

/** The client and user named by the fields, when the password is right. */
export function authenticate(
  fleet: Fleet,
  idCliente: string | null,
  username: string | null,
  password: string | null,
): { client: DemoClient; user: DemoUser } | undefined {
  if (idCliente === null || username === null || password === null) return undefined;
  const client = fleet.client(idCliente);
  // Only the username is normalised: " Operador " finds operador. Stored usernames must therefore
  // be lower case to be found, while the password is compared exactly as given.
  const name = username.trim().toLowerCase();
  const user = client?.users.find((u) => u.username === name);
  if (!client || !user || !passwordMatches(user, password)) return undefined;
  return { client, user };
}

/**
 * Must agree with the switch in handleCommand: a case whose name is absent here is not reached,
 * and a name without a case falls to default. LOGIN is answered before the switch.
 */
const COMMANDS = new Set([
  'LOGIN',
  'UPDATEDEVICETOKEN',
  'VEHICULOS',
  'VEHICULOS30',
  'CONDUCTORES',
  'AVISOS',
  'DESPACHOS',
  'GETLASTGEOLOC',
  'GEOCERCAS',
  'TRAZADOS',
  'SENDAVL',
]);

/**
 * Number('') and Number(' ') are 0, so without the blank test an empty coordinate would pass as
 * zero. "-33,4" gives NaN and fails.
 */
const finite = (text: string | null) => text !== null && text.trim() !== '' && Number.isFinite(Number(text));

export function handleCommand(fields: URLSearchParams, ctx: CommandContext): CommandReply {
  const comando = fields.get('comando');
  if (comando === null || comando === '') return refuse('Solicitud inválida: falta el campo comando', 400);
  if (!COMMANDS.has(comando)) return refuse(`Comando desconocido: ${comando.slice(0, 40)}`, 400);

  const auth = authenticate(ctx.fleet, fields.get('idCliente'), fields.get('username'), fields.get('password'));
  // LOGIN comes before the general credential check because its failure is success 0 with its own
  // message, not the 5 that other commands return.
  if (comando === 'LOGIN') {
    if (!auth) return refuse(MSG_BAD_LOGIN);
    const { client, user } = auth;
    ctx.log(`LOGIN ${client.idCliente}/${user.username}`);
    return ok({
      urlWebSocket: ctx.feedUrl(client, user),
      user: {
        idCliente: client.idCliente,
        username: user.username,
        password: fields.get('password') ?? '',
        name: user.name,
        tipo: user.tipo,
        rut: user.rut,
      },
    });
  }
  // Any other command with credentials that no longer hold: the app signs out.
  if (!auth) return { status: 200, body: { success: 5, message: MSG_CHANGED } };
  const { client, user } = auth;
  const { fleet } = ctx;
  // Read once, so that all vehicles in one reply are computed for the same instant.
  const now = ctx.now();

  switch (comando) {
    case 'UPDATEDEVICETOKEN': {
      const token = fields.get('token');
      // An empty token is refused like an absent one, which keeps it from overwriting the stored
      // token.
      if (!token) return refuse('Falta el token del dispositivo');
      user.deviceToken = token;
      return ok({});
    }
    case 'VEHICULOS':
    case 'VEHICULOS30': {
      const count = comando === 'VEHICULOS30' ? 30 : 1;
      return ok({
        vehiculos: fleet
          .visibleVehicles(client, user)
          .map((v) => vehicleJson(v, fleet.events(v, now, count), fleet.address(v, now))),
      });
    }
    case 'CONDUCTORES':
      return ok({ conductores: fleet.visibleDrivers(client, user).map(driverJson) });
    case 'AVISOS':
      return ok({ avisos: fleet.visibleAlerts(client, user).map(alertJson) });
    case 'DESPACHOS': {
      // The set compares by object identity, so visibleVehicles has to return the same vehicle
      // objects that the drivers point to.
      const visible = new Set(fleet.visibleVehicles(client, user));
      const despachos: Json[] = [];
      for (const d of client.drivers) {
        if (d.dispatched && d.vehicle && visible.has(d.vehicle)) {
          despachos.push({ patente: d.vehicle.patente, rutConductor: d.rut });
        }
      }
      return ok({ despachos, urlWebSocket: ctx.feedUrl(client, user) });
    }
    case 'GETLASTGEOLOC':
      return ok({
        getlastgeoloc: fleet
          .visibleVehicles(client, user)
          .map((v) => ({ patente: v.patente, geolocalizacion: fleet.address(v, now) })),
      });
    case 'GEOCERCAS':
      return ok({ geocercas: client.geofences });
    case 'TRAZADOS':
      return ok({ trazados: client.traces as unknown as Json[] });
    case 'SENDAVL': {
      if (!finite(fields.get('latitud')) || !finite(fields.get('longitud'))) {
        return refuse('Posición inválida');
      }
      // device_model is optional: when absent it becomes an empty string, and a long one is cut to
      // 80 characters.
      const model = (fields.get('device_model') ?? '').slice(0, 80);
      const unitId = fleet.registerPhoneUnit(client, user.username, model);
      ctx.log(`SENDAVL ${client.idCliente}/${user.username} -> ${unitId}`);
      return ok({ sendavl: unitId });
    }
    default:
      return refuse(`Comando desconocido: ${comando}`, 400);
  }
}

/** Credentials of an image request, from its query. */
export function imageAccess(fleet: Fleet, query: URLSearchParams) {
  // A parameter absent from the query arrives as null, which authenticate answers with undefined.
  return authenticate(fleet, query.get('idCliente'), query.get('username'), query.get('password'));
}
