// How the phone's SQLite reports a damaged file: expo-sqlite rejects with the
// engine's message behind its own prefix, and Android writes the result code as
// a raw character, so only the message text tells damage from other failures.
import { isCorruptionMessage } from './sqlite';

jest.mock('expo-sqlite', () => ({}));
jest.mock('expo-file-system', () => ({}));

const rejected = (cause: string) =>
  new Error(`Call to function 'NativeStatement.finalizeAsync' has been rejected.\n→ Caused by: ${cause}`);

it.each<[string, Error | string, boolean]>([
  ['iOS, not a database', rejected('Error code 26: file is not a database'), true],
  ['Android, not a database', rejected('Error code \u001a: file is not a database'), true],
  ['a corrupted page', rejected('Error code 11: database disk image is malformed'), true],
  ['a damaged schema', rejected('Error code 11: malformed database schema (User) - near "x"'), true],
  ['busy', rejected('Error code 5: database is locked'), false],
  ['a locked table', rejected('Error code 6: database table is locked'), false],
  ['a disk error', rejected('Error code 10: disk I/O error'), false],
  ['a full disk', rejected('Error code 13: database or disk is full'), false],
  ['a file it cannot open', rejected('Error code 14: unable to open database file'), false],
])('%s', (_name, error, damage) => {
  expect(isCorruptionMessage(error)).toBe(damage);
});
