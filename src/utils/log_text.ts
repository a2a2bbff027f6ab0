// Text helpers for printed lines that carry outside data (reply bodies, feed
// items, addresses). They import nothing of the app.

/** Longest piece of outside text a printed line carries. */
export const LOG_TEXT_LIMIT = 4000;

/**
 * `text` unchanged when it has at most `limit` characters; otherwise its first
 * `limit` characters and "…". A surrogate pair is never split.
 */
export function clipForLog(text: string, limit = LOG_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

/**
 * The address with its query string shown as "?…", so tickets, credentials
 * and other request fields never reach a printed line. The fragment, which
 * follows the query, goes with it.
 */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  return url.slice(0, query) + '?…';
}

const URL_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?,;{}[\]"'<>]*)\?[^\s,;{}[\]"'<>]*/gi;

/** `text` with the query of every address in it shown as "?…" (see `redactUrl`). */
export function redactUrlsIn(text: string): string {
  return text.indexOf('?') < 0 ? text : text.replace(URL_QUERY, '$1?…');
}
