/*
 * Pins down which error texts count as having no connection. Socket codes, failed fetch wordings
 * and the Spanish internet notice do; server, permission, parsing and certificate errors do not.
 */
import { isNoConnectionError } from './connection_state';

describe('isNoConnectionError', () => {
  // The permission row contains ECONNREFUSED yet expects false, so a socket code somewhere in the
  // text is not enough.
  it.each<[string, boolean]>([
    ['Error: connect ECONNREFUSED 127.0.0.1:443', true],
    ['Error: getaddrinfo ENOTFOUND tandrel.example', true],
    ['Error: read ECONNRESET', true],
    ['Error: socket hang up', true],
    ['TypeError: Network request failed', true],
    ['TypeError: Failed to fetch', true],
    ['TypeError: NetworkError when attempting to fetch resource.', true],
    ['Exception: Revise su conexión a internet', true],
    ['Exception: Error consultando a servidor', false],
    ['Exception: Sin permiso ECONNREFUSED', false],
    ['Exception: Respuesta del servidor demasiado grande', false],
    ['SyntaxError: Unexpected token < in JSON at position 0', false],
    ['Error: self-signed certificate in certificate chain', false],
  ])('%j → %s', (text, expected) => {
    expect(isNoConnectionError(text)).toBe(expected);
  });
});
