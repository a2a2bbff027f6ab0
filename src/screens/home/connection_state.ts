// Whether a failed command reached the service: the home screen tells the user
// when the command endpoint cannot be reached, and stops when it answers again.

/** The banner lines, while the live feed or the command endpoint is down. */
export const FEED_DOWN_TEXT = 'Sin conexión en vivo — reintentando…';
export const COMMANDS_DOWN_TEXT = 'Sin conexión con el servidor';

/**
 * The text forms of the transport failures that mean no connection: the
 * system's network error codes (Node), React Native's and the browsers' fetch
 * failures. A refused command ("Exception: …"), a reply that does not decode or
 * a certificate that is not trusted all come from a service that was reached.
 */
const TRANSPORT_FAILURE =
  /\b(?:ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENETDOWN|EPIPE)\b|socket hang up|Network request failed|Failed to fetch|NetworkError when attempting to fetch|Load failed|network connection was lost|appears to be offline/i;

/** The command client's own no-connection failure (an empty reply, as a captive portal gives). */
const NO_CONNECTION_REPLY = 'Exception: Revise su conexión a internet';

export function isNoConnectionError(text: string): boolean {
  if (text.startsWith('Exception:')) return text.trim() === NO_CONNECTION_REPLY;
  return TRANSPORT_FAILURE.test(text);
}
