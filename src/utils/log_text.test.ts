/*
 * Tables of input and expected text for clipping by length and for hiding query strings, first in
 * a lone address and then inside longer text.
 */
import { clipForLog, redactUrl, redactUrlsIn } from './log_text';

describe('clipForLog', () => {
  const long = 'x'.repeat(4001);
  // An undefined limit selects the default of 4000. Lengths are UTF-16 units and the emoji takes
  // two: in 'ab😀cd' a cut at 3 would land inside the pair, so it moves back to 2, while in 'a😀cd'
  // the pair ends exactly at 3 and stays.
  it.each<[string, string, number | undefined, string]>([
    ['short text unchanged', 'hola', undefined, 'hola'],
    ['exactly at the limit unchanged', 'x'.repeat(4000), undefined, 'x'.repeat(4000)],
    ['one over the default limit', long, undefined, 'x'.repeat(4000) + '…'],
    ['a given limit', 'abcdef', 3, 'abc…'],
    ['empty text', '', undefined, ''],
    ['a surrogate pair is not split', 'ab😀cd', 3, 'ab…'],
    ['a pair before the cut is kept', 'a😀cd', 3, 'a😀…'],
  ])('%s', (_name, text, limit, expected) => {
    expect(clipForLog(text, limit)).toBe(expected);
  });
});

describe('redactUrl', () => {
  // A fragment goes only when a query precedes it, and a bare "?" still gains the ellipsis.
  it.each<[string, string]>([
    ['wss://feed.example.cl:8443/avl?ticket=abc.def', 'wss://feed.example.cl:8443/avl?…'],
    ['https://h/foto?username=ana&password=secreto', 'https://h/foto?…'],
    ['https://h/foto?', 'https://h/foto?…'],
    ['https://h/a?x=1#frag', 'https://h/a?…'],
    ['https://h/ruta/sin/consulta', 'https://h/ruta/sin/consulta'],
    ['https://h/a#frag', 'https://h/a#frag'],
    ['', ''],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('redactUrlsIn', () => {
  // The hidden part ends at a comma, brace or quote, so the surrounding text survives; a "?"
  // without a scheme and "://" before it is left alone.
  it.each<[string, string]>([
    ['{success: 1, urlWebSocket: wss://feed.example/ws?t=17.c2Vj}', '{success: 1, urlWebSocket: wss://feed.example/ws?…}'],
    ['a https://x/p?u=ana&password=tandrel, b http://y/?q', 'a https://x/p?…, b http://y/?…'],
    ['{"url":"wss://h:4001/?t=1.AbC_-"}', '{"url":"wss://h:4001/?…"}'],
    ['no address here? none', 'no address here? none'],
    ['wss://plain/ws stays', 'wss://plain/ws stays'],
  ])('%s', (text, expected) => {
    expect(redactUrlsIn(text)).toBe(expected);
  });
});
