import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './database';
import { SqliteEngine, type Engine } from './engine';
import { openPostgres } from './postgres';

/** Where the data is: the PostgreSQL database when a URL is given, else the SQLite file in `dataDir`. */
export interface EngineSettings {
  dataDir: string;
  databaseUrl?: string | null | undefined;
}

export interface OpenOptions {
  /** PostgreSQL connections at most; the pool's own default otherwise. */
  connections?: number;
  /**
   * Opens only a database that is there already: a tool run against a server's data, which must not
   * leave an empty database behind where the folder was mistyped.
   */
  existing?: boolean;
}

/** The SQLite file of a data folder. */
export const databaseFile = (dataDir: string) => join(dataDir, 'airvest.db');

/**
 * The data folder is the owner's alone (0700), and so are the database and its WAL and shared-memory
 * files (0600; SQLite gives the last two the database file's mode), even where they existed before.
 */
function privateDataFolder(dataDir: string, dbFile: string | null): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (dbFile === null) return;
  if (!existsSync(dbFile)) closeSync(openSync(dbFile, 'a', 0o600));
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`])
    if (existsSync(file)) chmodSync(file, 0o600);
}

/**
 * The engine of a server's settings, its schema brought up to date, with the same connection
 * settings for the server and every tool (on SQLite: WAL, a 5 s busy wait, writes that take the
 * lock at their start).
 */
export async function openEngine(
  settings: EngineSettings,
  options: OpenOptions = {},
): Promise<Engine> {
  const file = settings.databaseUrl ? null : databaseFile(settings.dataDir);
  if (options.existing) {
    if (file && !existsSync(file))
      throw new Error(`no database at ${file}: start the server once with this DATA_DIR`);
  } else {
    privateDataFolder(settings.dataDir, file);
  }
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, options.connections);
  return new SqliteEngine(openDatabase(file!));
}
