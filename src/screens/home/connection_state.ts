// What the home screen tells the user while the live feed or the command
// endpoint cannot be reached (whether a command reached the service is its
// result's to say: `reachedService`).

/** The banner lines, while the live feed or the command endpoint is down. */
export const FEED_DOWN_TEXT = 'Sin conexión en vivo — reintentando…';
export const COMMANDS_DOWN_TEXT = 'Sin conexión con el servidor';
