// HTTP POST through the platform's fetch (phone and browser). The body comes
// back as raw bytes: the command client decompresses it itself.
import { assertTransportAllowed } from '../../config';
import type { HttpClient } from '../services';

export const appHttpClient = {
  async post(url: string, body: string, headers: Record<string, string>) {
    assertTransportAllowed(url);
    const response = await fetch(url, { method: 'POST', headers, body });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
} satisfies HttpClient;
