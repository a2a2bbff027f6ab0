// Moving a closed database file aside on the phone, with its journal files.
import { File } from 'expo-file-system';

const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

const fileAt = (path: string) => new File(path.startsWith('file://') ? path : `file://${path}`);

/** Moves `path` to `target` (or `target-2`, … when taken); resolves with where it was kept. */
export async function moveDatabaseAside(path: string, target: string): Promise<string | null> {
  let kept = target;
  for (let n = 2; fileAt(kept).exists; n++) kept = `${target}-${n}`;
  await fileAt(path).move(fileAt(kept));
  for (const suffix of COMPANION_SUFFIXES) {
    const companion = fileAt(path + suffix);
    if (companion.exists) await companion.move(fileAt(kept + suffix));
  }
  return kept;
}
