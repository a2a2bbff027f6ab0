import { X509Certificate } from 'node:crypto';
import tls from 'node:tls';

import type { TlsTrust } from '../services';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** Splits PEM text into certificates; throws when it holds none or a broken one. */
export function parsePemCertificates(pem: string): string[] {
  const blocks = pem.match(PEM_BLOCK) ?? [];
  if (blocks.length === 0) throw new Error('No PEM certificate found');
  for (const block of blocks) new X509Certificate(block); // throws on a damaged certificate
  return blocks;
}

const extra: string[] = [];
let patched = false;

/**
 * Every TLS connection opened without its own `ca` option (https, fetch, ws)
 * goes through tls.createSecureContext; the added certificates join the
 * system roots there.
 */
function patchDefaultContext() {
  if (patched) return;
  patched = true;
  const original = tls.createSecureContext;
  tls.createSecureContext = function createSecureContext(options?: tls.SecureContextOptions) {
    if (options?.ca === undefined && extra.length > 0) {
      return original.call(tls, { ...options, ca: [...tls.rootCertificates, ...extra] });
    }
    return original.call(tls, options);
  };
}

export const nodeTlsTrust: TlsTrust = {
  async addTrustedCertificates(pem) {
    const blocks = parsePemCertificates(pem);
    patchDefaultContext();
    for (const block of blocks) if (!extra.includes(block)) extra.push(block);
  },
};
