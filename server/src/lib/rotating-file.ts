import {
  closeSync,
  fstatSync,
  openSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
  writeFileSync,
} from 'node:fs';

export interface RotatingFileOptions {
  /** The file written to; rotated copies are `file.1` (newest) to `file.<keep>` (oldest). */
  file: string;
  /** A write that would take the file past this many bytes first moves it aside. */
  maxBytes: number;
  /** Rotated copies kept besides the current file; 0 keeps none. */
  keep: number;
  /** Mode of files this writer creates (default 0600). */
  mode?: number;
}

/** A lock older than this belongs to a process that died while rotating. */
const STALE_LOCK_MS = 10_000;

/**
 * An append-only file that rotates by size and keeps a fixed number of old copies, so it takes at
 * most (keep + 1) × maxBytes on disk (plus one write). Several processes may append to the same
 * file: each write is one O_APPEND write (lines never mix), one process at a time rotates (a lock
 * file), and the others notice the new file before their next write. A line written to the old
 * file meanwhile lands in its rotated copy: nothing is lost.
 */
export class RotatingFile {
  readonly file: string;
  readonly maxBytes: number;
  readonly keep: number;
  private readonly mode: number;
  private fd: number | null = null;
  private ino = 0;

  constructor(options: RotatingFileOptions) {
    if (!(options.maxBytes > 0)) throw new Error('maxBytes must be above 0');
    if (!Number.isInteger(options.keep) || options.keep < 0)
      throw new Error('keep must be a whole number');
    this.file = options.file;
    this.maxBytes = options.maxBytes;
    this.keep = options.keep;
    this.mode = options.mode ?? 0o600;
  }

  /** Appends `text` in one write, rotating first when it would not fit. Synchronous. */
  append(text: string | Buffer): void {
    const bytes = typeof text === 'string' ? Buffer.from(text) : text;
    if (bytes.length === 0) return;
    let fd = this.current();
    const size = fstatSync(fd).size;
    if (size > 0 && size + bytes.length > this.maxBytes && this.rotate()) fd = this.current();
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  /** The open file, reopened when another process has rotated it away. */
  private current(): number {
    if (this.fd !== null) {
      const ino = inodeOf(this.file);
      if (ino === this.ino) return this.fd;
      closeSync(this.fd);
      this.fd = null;
    }
    const fd = openSync(this.file, 'a', this.mode);
    this.fd = fd;
    this.ino = fstatSync(fd).ino;
    return fd;
  }

  /** Moves the file aside unless another process holds the lock; true when the file changed. */
  private rotate(): boolean {
    const lock = `${this.file}.lock`;
    if (!takeLock(lock)) return false;
    try {
      // Another process may have rotated between our size check and the lock.
      if (inodeOf(this.file) !== this.ino) return true;
      if (this.keep === 0) {
        unlinkQuiet(this.file);
      } else {
        for (let i = this.keep - 1; i >= 1; i--)
          renameQuiet(`${this.file}.${i}`, `${this.file}.${i + 1}`);
        renameSync(this.file, `${this.file}.1`);
      }
      return true;
    } finally {
      unlinkQuiet(lock);
    }
  }
}

function inodeOf(file: string): number {
  try {
    return statSync(file).ino;
  } catch {
    return -1;
  }
}

function takeLock(lock: string): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      try {
        if (Date.now() - statSync(lock).mtimeMs < STALE_LOCK_MS) return false;
        unlinkSync(lock);
      } catch {
        // Released meanwhile: try once more.
      }
    }
  }
  return false;
}

function renameQuiet(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

function unlinkQuiet(file: string): void {
  try {
    unlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
