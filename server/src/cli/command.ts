import { isAbsolute, resolve } from 'node:path';
import { BackupRefused } from '../db/backup';

/**
 * A path as the operator typed it: npm runs a workspace's script in the workspace's folder, but a
 * relative path means the folder the command was typed in.
 */
export const userPath = (path: string) =>
  isAbsolute(path) ? path : resolve(process.env.INIT_CWD ?? process.cwd(), path);

/**
 * Runs a command of one argument: exit code 2 and the usage without it, 1 with the message of a
 * fault, 0 when done.
 */
export function runCommand(usage: string, run: (args: string[]) => Promise<void>): void {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error(usage);
    process.exit(2);
  }
  run(args).then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err instanceof BackupRefused ? err.message : (err.stack ?? err.message));
      process.exit(1);
    },
  );
}
