// Takes a consistent copy of the database while the server runs (or not):
//   npm run backup -w server -- FILE
// SQLite: the file of DATA_DIR, by SQLite's online backup. PostgreSQL (DATABASE_URL): pg_dump's
// custom format, for pg_restore or `npm run restore`.
import { settingsFromEnv } from '../config';
import { backup } from '../db/backup';
import { runCommand, userPath } from './command';

// Every file the command makes is the operator's alone, whatever umask the shell has.
process.umask(0o077);

runCommand('usage: npm run backup -w server -- FILE', async ([file]) => {
  const target = userPath(file!);
  await backup(settingsFromEnv(process.env), target);
  console.log(`backup written to ${target}`);
});
