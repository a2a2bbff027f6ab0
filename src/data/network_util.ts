// The one HTTP transport of the command client: a form-encoded POST, the reply
// body gunzipped and decoded here (not by the HTTP layer), then parsed as JSON.
import { gunzipSync } from 'fflate';

import { jsonText } from '../models/json';
import { httpClient, type HttpResponse } from '../platform/services';
import { print } from '../utils/console';

/** A refused or failed command; its text form is "Exception: " and the message. */
export class CommandException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'Exception';
  }
}

function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    out += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

function formComponent(value: string): string {
  return encodeURIComponent(wellFormed(value))
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** application/x-www-form-urlencoded in UTF-8, fields in their order. */
export function encodeForm(fields: Record<string, string>): string {
  const parts: string[] = [];
  for (const key of Object.keys(fields)) parts.push(`${formComponent(key)}=${formComponent(fields[key])}`);
  return parts.join('&');
}

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 to text in plain JavaScript, each malformed sequence replaced by U+FFFD
 * the way the platform decoders do it (maximal subparts), a leading BOM dropped.
 */
export function decodeUtf8Js(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const units: number[] = [];
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const flush = () => {
    chunks.push(String.fromCharCode.apply(null, units));
    units.length = 0;
  };
  for (; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        units.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        units.push(REPLACEMENT);
      }
    } else if (byte < lower || byte > upper) {
      needed = seen = codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      units.push(REPLACEMENT);
      i--; // the byte starts afresh
    } else {
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      if (++seen === needed) {
        if (codePoint > 0xffff) {
          codePoint -= 0x10000;
          units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
        } else {
          units.push(codePoint);
        }
        needed = seen = codePoint = 0;
      }
    }
    if (units.length >= 8192) flush();
  }
  if (needed !== 0) units.push(REPLACEMENT);
  flush();
  return chunks.join('');
}

type Decoder = { decode(bytes: Uint8Array): string };
let platformDecoder: Decoder | null | undefined;

/** UTF-8 to text, malformed sequences replaced; the platform's TextDecoder where there is one. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (platformDecoder === undefined) {
    platformDecoder = typeof TextDecoder !== 'undefined' ? new TextDecoder('utf-8') : null;
  }
  return platformDecoder ? platformDecoder.decode(bytes) : decodeUtf8Js(bytes);
}

/** The reply body as text: gunzip (RFC 1952), then UTF-8. */
export function decodeReplyBody(body: Uint8Array): string {
  return decodeUtf8(gunzipSync(body));
}

function describe(response: HttpResponse, text: string): string {
  return `${response.body.length} bytes gzip, ${text.length} characters`;
}

export class NetworkUtil {
  private static _instance: NetworkUtil | null = null;

  static get instance(): NetworkUtil {
    if (!NetworkUtil._instance) NetworkUtil._instance = new NetworkUtil();
    return NetworkUtil._instance;
  }

  static resetForTests(): void {
    NetworkUtil._instance = null;
  }

  private constructor() {}

  /**
   * Posts the fields and completes with the decoded JSON reply. Fails with
   * "Error consultando a servidor" for a status outside 200..400; platform
   * errors (network, TLS, gzip, JSON) pass through unchanged.
   */
  async post(url: string, fields: Record<string, string>): Promise<unknown> {
    const response = await httpClient().post(url, encodeForm(fields), {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    const text = decodeReplyBody(response.body);
    print('Consultando:', url, jsonText(fields));
    const description = describe(response, text);
    print('Respuesta:', response.status, ' -> ', description);
    if (response.status >= 200 && response.status <= 400) return JSON.parse(text);
    print('Error consultando a servidor:', response.status, ' -> ', description);
    throw new CommandException('Error consultando a servidor');
  }
}
