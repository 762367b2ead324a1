import { writeSync } from 'node:fs';
import type { RotatingFile } from './rotating-file';

// Writes of at most this many bytes reach a pipe whole, so lines of several processes never mix.
const PIPE_BUF = 4096;

/**
 * A log destination that gathers lines and writes them in batches: at most `intervalMs` late, at
 * once when `maxBytes` are waiting, and on flush() (call it before the process ends). It writes to
 * a file descriptor (standard output) or to a rotating file.
 */
export class BatchedLog {
  private lines: string[] = [];
  private bytes = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly target: number | Pick<RotatingFile, 'append'> = 1,
    private readonly intervalMs = 100,
    private readonly maxBytes = 64 * 1024,
  ) {}

  write(line: string): boolean {
    this.lines.push(line);
    this.bytes += line.length;
    if (this.bytes >= this.maxBytes) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
    return true;
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const lines = this.lines;
    if (lines.length === 0) return;
    this.lines = [];
    this.bytes = 0;
    if (typeof this.target !== 'number') {
      try {
        // One write to a file opened for appending: whole, whatever its length.
        this.target.append(lines.join(''));
      } catch {
        // A full disk loses this batch, never the server.
      }
      return;
    }
    let chunk = '';
    let size = 0;
    for (const line of lines) {
      const n = Buffer.byteLength(line);
      if (size && size + n > PIPE_BUF) {
        this.out(chunk);
        chunk = '';
        size = 0;
      }
      chunk += line;
      size += n;
    }
    this.out(chunk);
  }

  private out(text: string): void {
    const fd = this.target as number;
    const bytes = Buffer.from(text);
    let done = 0;
    while (done < bytes.length) {
      try {
        done += writeSync(fd, bytes, done);
      } catch (err) {
        // A full non-blocking pipe: try again; anything else loses this batch, never the server.
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      }
    }
  }
}
