// The one HTTP transport of the command client: a form-encoded POST, the reply
// body gunzipped and decoded here (not by the HTTP layer), then parsed as JSON.
import { jsonText } from '../utils/json';
import { ExchangeTimeoutError, isStreamingHttpClient, ReplyTooLargeError } from '../platform/reply_body';
import { httpClient } from '../platform/services';
import { print } from '../utils/console';
import { clipForLog, LOG_TEXT_LIMIT, redactUrl } from '../utils/log_text';
import { ReplyDecoder } from './reply_decoder';

/** The error of a reply over one of the size bounds (body read, or decompressed). */
export const REPLY_TOO_LARGE = 'Respuesta del servidor demasiado grande';

/** The command client's no-connection failure; also that of an exchange past one of its time bounds. */
export const NO_CONNECTION = 'Revise su conexión a internet';

/**
 * Why a command failed, as the transport and the reply tell it:
 * - `noConnection`: the service was not reached (no connection could be made,
 *   it broke off, or an empty reply such as a captive portal gives);
 * - `timedOut`: an exchange past one of its time bounds;
 * - `serverError`: an HTTP status outside 200..400;
 * - `refused`: the service refused the command (its `message`);
 * - `tooLarge`: a reply over one of its size bounds;
 * - `badReply`: a reply that does not decode (gzip, JSON, a record of the
 *   wrong shape), or an exchange the platform would not complete (an untrusted
 *   certificate, a redirect).
 */
export type FailureReason = 'noConnection' | 'timedOut' | 'serverError' | 'refused' | 'tooLarge' | 'badReply';

/** The reasons that may pass by themselves: the same command may well succeed a little later. */
export const TEMPORARY_REASONS: ReadonlySet<FailureReason> = new Set(['noConnection', 'timedOut', 'serverError']);

/** A refused or failed command; its text form is "Exception: " and the message. */
export class CommandException extends Error {
  constructor(
    message = '',
    readonly reason: FailureReason = 'refused',
  ) {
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


function describe(decoder: ReplyDecoder, text: string): string {
  return `${decoder.received} ${decoder.gzip ? 'bytes gzip' : 'bytes'}, ${text.length} characters`;
}

/** How `postForText` reads a reply body into its decoder. */
export interface ReplyReading {
  /** The decoder of the body; a streaming client writes the body into it as it arrives. */
  readonly decoder: ReplyDecoder;
  /** Once the status is in, before a body that came whole is written. */
  arrived?(): void;
  /** Writes a body that came whole. */
  write(body: Uint8Array): void | Promise<void>;
  /** The decoded text, once the body is written. */
  text(): string | Promise<string>;
}

/**
 * Posts the fields and completes with the reply's text, for a status in
 * 200..400. Fails with "Error consultando a servidor" for any other status,
 * and with "Respuesta del servidor demasiado grande" for a body over its
 * bounds, and with "Revise su conexión a internet" for an exchange past one
 * of its time bounds (connect, a wait without a byte, the whole reply);
 * platform errors (network, TLS, gzip, a refused redirect) pass through
 * unchanged.
 */
export async function postForText(url: string, fields: Record<string, string>, reading: ReplyReading): Promise<string> {
  const client = httpClient();
  const form = encodeForm(fields);
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
  const { decoder } = reading;
  let status: number;
  let text: string;
  try {
    // A streaming client hands the body over as it arrives, one event per chunk.
    if (isStreamingHttpClient(client)) {
      status = await client.postStreaming(url, form, headers, decoder);
      reading.arrived?.();
    } else {
      const response = await client.post(url, form, headers);
      status = response.status;
      reading.arrived?.();
      await reading.write(response.body);
    }
    text = await reading.text();
  } catch (error) {
    if (error instanceof ExchangeTimeoutError) {
      print('Sin respuesta del servidor: ', redactUrl(url), ' -> ', error.message);
      throw new CommandException(NO_CONNECTION, 'timedOut');
    }
    if (!(error instanceof ReplyTooLargeError)) throw error;
    print(REPLY_TOO_LARGE, ': ', redactUrl(url), ' -> ', error.message);
    throw new CommandException(REPLY_TOO_LARGE, 'tooLarge');
  }
  print('Consultando:', redactUrl(url), clipForLog(jsonText(fields, LOG_TEXT_LIMIT)));
  const description = describe(decoder, text);
  print('Respuesta:', status, ' -> ', description);
  if (status >= 200 && status <= 400) return text;
  print('Error consultando a servidor:', status, ' -> ', description);
  throw new CommandException('Error consultando a servidor', 'serverError');
}

/** The command transport; it holds no state, one is made per session and handed to the command client. */
export class NetworkUtil {
  /**
   * Posts the fields and completes with the decoded JSON reply. Fails with
   * "Error consultando a servidor" for a status outside 200..400, and with
   * "Respuesta del servidor demasiado grande" for a body over its bounds, and
   * with "Revise su conexión a internet" past a time bound; platform errors
   * (network, TLS, gzip, JSON, a refused redirect) pass through with their
   * own text, a failed connection as `ConnectionFailedError`.
   */
  async post(url: string, fields: Record<string, string>): Promise<unknown> {
    const decoder = new ReplyDecoder();
    const text = await postForText(url, fields, {
      decoder,
      write: (body) => decoder.write(body),
      text: () => decoder.text(),
    });
    return JSON.parse(text);
  }
}
