// Certificate fixtures for loopback TLS servers in tests.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

const dir = path.join(__dirname, 'fixtures', 'tls');
const read = (name: string) => readFileSync(path.join(dir, name), 'utf8');

/** A server certificate for localhost / 127.0.0.1 signed by the test CA (trusted after start-up). */
export const trustedServerTls = () => ({ key: read('server.key'), cert: read('server.pem') });
/** The same names, signed by a CA nobody trusts. */
export const unknownServerTls = () => ({ key: read('unknown-server.key'), cert: read('unknown-server.pem') });
export const testCaPem = () => read('ca.pem');
