// The command service of a test file (or of one describe block): the HTTPS
// fixture started once, and before every test fresh globals with the app's
// version set and the command host pointed at the fixture.
import { HttpsFixture } from './https_fixture';
import { setConfig } from '../src/config';
import { globals, resetGlobals } from '../src/utils/globals';

/**
 * Registers the hooks; `started` gets the fixture once it listens. Hooks the
 * caller registers afterwards run after these.
 */
export function setUpCommandServer(started: (server: HttpsFixture) => void): void {
  let server: HttpsFixture;
  beforeAll(async () => {
    server = await HttpsFixture.start();
    started(server);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    resetGlobals();
    globals.appVersion = '2.1.0';
    setConfig({ commandHost: server.host });
  });
}
