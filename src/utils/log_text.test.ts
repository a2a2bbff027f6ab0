import { clipForLog, redactUrl } from './log_text';

describe('clipForLog', () => {
  const long = 'x'.repeat(4001);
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
