// PEM checks that need no Node crypto: each block must decode to a DER SEQUENCE.
const PEM_BLOCK = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/g;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function parsePemCertificates(pem: string): string[] {
  const blocks: string[] = [];
  for (const match of pem.matchAll(PEM_BLOCK)) {
    const body = match[1].replace(/\s+/g, '');
    if (body.length < 64 || body.length % 4 !== 0 || !BASE64.test(body) || !body.startsWith('MI')) {
      throw new Error('Invalid PEM certificate');
    }
    blocks.push(match[0]);
  }
  if (blocks.length === 0) throw new Error('No PEM certificate found');
  return blocks;
}
