// Puts a backup in place of the database of a stopped server:
//   npm run restore -w server -- FILE
// Refused while a server (or anything else) has the database open.
import { settingsFromEnv } from '../config';
import { restore } from '../db/backup';
import { runCommand, userPath } from './command';

// Every file the command makes is the operator's alone, whatever umask the shell has.
process.umask(0o077);

runCommand('usage: npm run restore -w server -- FILE', async ([file]) => {
  const source = userPath(file!);
  const settings = settingsFromEnv(process.env);
  const kept = await restore(settings, source);
  console.log(
    `restored ${source} into ${settings.databaseUrl ? 'the database' : settings.dataDir}`,
  );
  if (kept) console.log(`the database it replaced is kept as ${kept}`);
});
