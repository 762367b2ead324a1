import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Where the bytes of uploaded pictures live; their rows (owner, kind, size) are in the database. */
export interface PictureFiles {
  readonly kind: 'folder' | 's3';
  init(): Promise<void>;
  /** Stores a new picture under `name` (a fresh random name: never one already there). */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes of `name`, or null when there is no such picture. */
  open(name: string): Promise<Readable | null>;
  /** Removes `name`; a name already gone is no failure. */
  remove(name: string): Promise<void>;
  /**
   * The names stored (staged ones with their suffix) last written before `before` (ms, the
   * machine's time), a page at a time: the store holds every picture.
   */
  writtenBefore(before: number): AsyncIterable<string[]>;
}

const PAGE = 500;

/** Suffix of a picture written but not yet recorded. */
export const STAGED = '.incoming';

/** The default: files in a folder of the data folder, the owner's alone. */
export class FolderFiles implements PictureFiles {
  readonly kind = 'folder';
  constructor(readonly dir: string) {}

  async init() {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }
  path(name: string) {
    return join(this.dir, name);
  }
  async put(name: string, bytes: Buffer) {
    await writeFile(this.path(name), bytes, { flag: 'wx', mode: 0o600 });
  }
  /** Writes a new picture under its staging name, where nothing serves or counts it. */
  async stage(name: string, bytes: Buffer) {
    await writeFile(this.path(name + STAGED), bytes, { flag: 'wx', mode: 0o600 });
  }
  /** Moves a staged picture to its name (done in the transaction that records its row). */
  async place(name: string) {
    await rename(this.path(name + STAGED), this.path(name));
  }
  async *writtenBefore(before: number): AsyncIterable<string[]> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    for (let i = 0; i < names.length; i += PAGE) {
      const old: string[] = [];
      for (const name of names.slice(i, i + PAGE)) {
        const found = await stat(this.path(name)).catch(() => null);
        if (found?.isFile() && found.mtimeMs < before) old.push(name);
      }
      yield old;
    }
  }
  async open(name: string) {
    const found = await stat(this.path(name)).catch(() => null);
    return found?.isFile() ? createReadStream(this.path(name)) : null;
  }
  async remove(name: string) {
    await rm(this.path(name), { force: true });
  }
}

/** An S3-compatible object store (MinIO, Alibaba Cloud OSS, AWS S3…), shared by every host. */
export interface S3Settings {
  bucket: string;
  /** The store's address; unset: AWS S3 in `region`. */
  endpoint: string | null;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Put before every object's name ("airvest/pictures/"). */
  prefix: string;
  /** Bucket in the path rather than the host name (MinIO and most self-hosted stores need it). */
  pathStyle: boolean;
}
