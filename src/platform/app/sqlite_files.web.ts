// The browser's database lives in expo-sqlite's own storage, which cannot rename
// a file: a damaged one can only be removed.
import * as SQLite from 'expo-sqlite';

export async function moveDatabaseAside(path: string, _target: string): Promise<string | null> {
  const at = path.lastIndexOf('/');
  await (at < 0 ? SQLite.deleteDatabaseAsync(path) : SQLite.deleteDatabaseAsync(path.slice(at + 1), path.slice(0, at)));
  return null;
}
