// The app's database over a folder whose file another process has locked, run
// by the database helper's tests in a process of its own: one that has never
// opened another SQLite file (SQLite's own record of a process's locks is kept
// by inode, and a test process that unlinked earlier databases may hold one
// for an inode number the file now has). Prints one line "RESULT <json>": how
// each operation ended.
import { User } from '../src/domain/user';
import { installNodePlatform } from '../src/platform/node';
import { createNodeSqlite } from '../src/platform/node/sqlite';
import { sqlite } from '../src/platform/services';
import { DatabaseHelper } from '../src/store/database_helper';
import { setLineSink } from '../src/utils/console';

async function main(): Promise<void> {
  installNodePlatform(process.argv[2]);
  setLineSink(() => undefined);
  sqlite.install(createNodeSqlite({ busyTimeoutMs: 50 }));
  const helper = new DatabaseHelper();
  const outcome = (run: Promise<unknown>) => run.then((value) => ({ value }), (error: unknown) => ({ error: String(error) }));
  const results = [
    await outcome(helper.isLoggedIn()),
    await outcome(helper.saveUser(new User('0001', 'operador', 'otra', 'Operador Uno', 'CLIENTE', ''))),
  ];
  process.stdout.write(`RESULT ${JSON.stringify(results)}\n`);
}

void main();
