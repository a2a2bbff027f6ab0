// Vehicle and driver photos, fetched into memory and shown from there. A
// photo's address carries the user's credentials (the service wants them in
// the query), so it goes only to the service: never to an image view (whose
// loader keeps a disk cache and puts the address in the page), never to a log.
// Photos are kept decoded in memory, a few dozen at most, by user and key.
import { assertTransportAllowed } from '../config';
import { BoundedBody } from '../platform/reply_body';
import type { HttpResponse } from '../platform/services';
import { httpClient } from '../platform/services';

/** An image view source made from the photo's bytes: a data: URL. */
export interface PhotoSource {
  uri: string;
}

/** The photos kept in memory (the most recently used). */
export const MAX_PHOTOS = 48;
/** The largest photo read; a longer body is not a photo of a card. */
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;

const kept = new Map<string, PhotoSource>();
const loading = new Map<string, Promise<PhotoSource | null>>();
/** Moves on at every clearing: a fetch begun before it keeps nothing. */
let generation = 0;

/** The cache key of an address: who asks and for which photo (not the password). */
function photoKey(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const q = url.searchParams;
  return [url.host, url.pathname, q.get('idCliente'), q.get('username'), q.get('comando'), q.get('key')].join('\n');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
    if (out.length >= 8192) {
      parts.push(out);
      out = '';
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + '=';
  }
  parts.push(out);
  return parts.join('');
}

/** The image type the bytes begin with, or null for anything that is not a picture. */
export function imageType(bytes: Uint8Array): string | null {
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return null;
}

interface FetchReply {
  status: number;
  headers: { get(name: string): string | null };
  body?: {
    getReader?(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(reason?: unknown): Promise<void>;
    };
  } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The body up to the photo bound; past it the reading stops and the fetch fails. */
async function readPhotoBody(reply: FetchReply): Promise<Uint8Array> {
  const reader = reply.body?.getReader?.();
  if (!reader) return new Uint8Array(await reply.arrayBuffer());
  const bounded = new BoundedBody(MAX_PHOTO_BYTES);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bounded.bytes();
    if (!value) continue;
    try {
      bounded.write(value);
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
  }
}
type FetchFunction = (url: string, init: Record<string, unknown>) => Promise<FetchReply>;

/**
 * A GET of the address, kept out of every cache on the way, redirects refused:
 * through the installed client's GET (the same fetch as the commands), or the
 * global fetch where the client has none.
 */
async function getBytes(address: string): Promise<HttpResponse> {
  const client = httpClient.installed() ? httpClient() : null;
  if (client && typeof client.get === 'function') return client.get(address);
  const fetchFunction = (globalThis as { fetch?: FetchFunction }).fetch;
  if (typeof fetchFunction !== 'function') throw new Error('sin cliente HTTP');
  assertTransportAllowed(address);
  // Outside a browser the fetch runs over the system's HTTP stack, whose disk
  // cache (OkHttp's on Android) obeys the request's own "no-store". A browser
  // keeps to `cache`, and would ask the service first for a header of its own.
  const headers: Record<string, string> = typeof document === 'undefined' ? { 'Cache-Control': 'no-store' } : {};
  const reply = await fetchFunction(address, {
    method: 'GET',
    headers,
    cache: 'no-store',
    credentials: 'omit',
    redirect: 'error',
    referrerPolicy: 'no-referrer',
  });
  const declared = Number(reply.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_PHOTO_BYTES) throw new Error('foto demasiado grande');
  return { status: reply.status, body: await readPhotoBody(reply) };
}

/** Resource Timing entries a page keeps (a browser's default is 250). */
export const TIMING_BUFFER_ENTRIES = 20;

interface PageTimings {
  clearResourceTimings?(): void;
  setResourceTimingBufferSize?(size: number): void;
}

/**
 * In a page, every fetch leaves its address in the Resource Timing buffer,
 * which any script of the origin may read; a picture's address carries the
 * credentials. The entries are cleared after each picture and the buffer
 * kept small. Where the platform has no `performance` (the phone) or no such
 * calls, nothing happens.
 */
function forgetPictureTimings(): void {
  const timings = (globalThis as { performance?: PageTimings }).performance;
  if (timings === undefined || timings === null) return;
  try {
    if (typeof timings.setResourceTimingBufferSize === 'function') timings.setResourceTimingBufferSize(TIMING_BUFFER_ENTRIES);
    if (typeof timings.clearResourceTimings === 'function') {
      timings.clearResourceTimings();
      // A browser may add the entry in a task of its own once the body is read: cleared again after it.
      setTimeout(() => timings.clearResourceTimings?.(), 0);
    }
  } catch {
    // A platform that refuses the calls keeps its buffer; the picture still shows.
  }
}

async function fetchPhoto(address: string): Promise<PhotoSource | null> {
  try {
    const { status, body } = await getBytes(address).finally(forgetPictureTimings);
    if (status < 200 || status > 299 || body.length > MAX_PHOTO_BYTES) return null;
    const type = imageType(body);
    return type === null ? null : { uri: `data:${type};base64,${base64(body)}` };
  } catch {
    // A photo that cannot be had leaves its place blank. The error may name the address: not logged.
    return null;
  }
}

/** The photo of `address` when it is in memory (it counts as used). */
export function cachedPhoto(address: string): PhotoSource | null {
  const key = photoKey(address);
  const source = key === null ? undefined : kept.get(key);
  if (key === null || !source) return null;
  kept.delete(key);
  kept.set(key, source);
  return source;
}

/**
 * The photo of `address`, from memory or fetched; null when it cannot be had
 * (no answer, a refused request, a body that is not a picture). One fetch at
 * a time per photo; a failure is not kept, so a later view asks again.
 */
export function loadPhoto(address: string): Promise<PhotoSource | null> {
  const key = photoKey(address);
  if (key === null) return Promise.resolve(null);
  const known = cachedPhoto(address);
  if (known) return Promise.resolve(known);
  const running = loading.get(key);
  if (running) return running;
  const started = generation;
  const load = fetchPhoto(address).then((source) => {
    if (started !== generation) return source;
    loading.delete(key);
    if (source) {
      kept.set(key, source);
      while (kept.size > MAX_PHOTOS) kept.delete(kept.keys().next().value as string);
    }
    return source;
  });
  loading.set(key, load);
  return load;
}

/** Forgets every photo in memory (for a sign-out). */
export function clearPhotos(): void {
  generation++;
  kept.clear();
  loading.clear();
}
