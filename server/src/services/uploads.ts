import type { Readable } from 'node:stream';
import { PICTURE_MAX_BYTES } from '@airvest/contract';
import type { Store } from '../db/store';
import type { Clock } from '../lib/clock';
import { badInput } from '../lib/refusal';
import { randomName } from '../lib/security';
import { FolderFiles, STAGED, type PictureFiles } from './picture-files';

// The app shrinks pictures to the same bound before sending.
export const MAX_IMAGE_BYTES = PICTURE_MAX_BYTES;
/**
 * A picture file with no row this long after it was written is a stray (its worker died between
 * writing it and recording it) and the sweep removes it; younger ones may still be on their way.
 */
export const STRAY_GRACE_MS = 60 * 60 * 1000;
export const UPLOADS_PATH = '/uploads/';

/** An uploaded picture whose bytes were checked to be an image. */
export interface ImageFile {
  readonly buffer: Buffer;
  readonly contentType: string;
  readonly ext: string;
}

/** Recognises PNG, JPEG, GIF and WebP by their first bytes; the client's name and type are not trusted. */
export function sniffImage(buf: Buffer): { contentType: string; ext: string } | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { contentType: 'image/png', ext: 'png' };
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { contentType: 'image/jpeg', ext: 'jpg' };
  const head = buf.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a'))
    return { contentType: 'image/gif', ext: 'gif' };
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP')
    return { contentType: 'image/webp', ext: 'webp' };
  return null;
}

/** Kinds of upload; only avatars and wearer pictures are ever served. */
export type UploadKind = 'avatar' | 'wearer' | 'feedback';
const SERVED: ReadonlySet<string> = new Set<UploadKind>(['avatar', 'wearer']);

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Pictures under random names, in the folder `dir` or the object store `files`, with a database row
 * per picture naming its owner.
 */
export class UploadStore {
  readonly files: PictureFiles;

  constructor(
    readonly dir: string,
    private readonly store: Store,
    private readonly clock: Clock,
    /** Bytes of pictures one account may keep. */
    private readonly quotaBytes = Number.POSITIVE_INFINITY,
    files?: PictureFiles,
    /** Bytes of pictures all accounts together may keep. */
    private readonly budgetBytes = Number.POSITIVE_INFINITY,
  ) {
    this.files = files ?? new FolderFiles(dir);
  }

  async init(): Promise<void> {
    await this.files.init();
  }

  /**
   * Writes `files` under fresh names, then runs `change` (given the names) in a transaction that
   * also records them. In a folder they are written under staging names and moved to their names
   * in the transaction. In an object store they are put under their names at once: it has no
   * rename, a copy in the transaction would hold the database's writer across a round trip to the
   * store and still leave an object if the commit failed after it, and an object no row records is
   * neither served nor counted, so the row's commit is what makes it a picture. If the transaction
   * fails the new files are removed; when it succeeds, the names `change` returns (pictures it
   * replaced) are removed. A process killed on the way leaves files or objects without rows, which
   * the stray sweep removes.
   */
  async commit<T>(
    userId: number,
    kind: UploadKind,
    files: readonly ImageFile[],
    change: (names: string[]) => Promise<{ result: T; replaced: readonly (string | null)[] }>,
  ): Promise<T> {
    const names = files.map((f) => `${randomName()}.${f.ext}`);
    const folder = this.files instanceof FolderFiles ? this.files : null;
    const unstage = () =>
      folder
        ? Promise.all(names.map((n) => folder.remove(n + STAGED))).then(() => {})
        : Promise.resolve();
    try {
      await Promise.all(
        files.map((f, i) =>
          folder
            ? folder.stage(names[i]!, f.buffer)
            : this.files.put(names[i]!, f.buffer, f.contentType),
        ),
      );
    } catch (err) {
      // Part of them may have been stored.
      await unstage().catch(() => {});
      await this.removeFiles(names).catch(() => {});
      throw err;
    }
    let outcome: { result: T; replaced: readonly (string | null)[] };
    try {
      outcome = await this.store.write(async () => {
        for (const [i, f] of files.entries())
          await this.store.uploads.insert({
            name: names[i]!,
            user_id: userId,
            kind,
            content_type: f.contentType,
            size: f.buffer.length,
            created_at: this.clock.now(),
          });
        const out = await change(names);
        for (const old of out.replaced) if (old) await this.store.uploads.delete(old);
        // Counted with the pictures this post replaces already gone; refused, nothing of it stays.
        if (files.length && (await this.store.uploads.bytesOfUser(userId)) > this.quotaBytes) {
          throw badInput(
            `图片存储空间已满（每个账号最多${Math.floor(this.quotaBytes / 1024 / 1024)}MB），无法保存新图片`,
          );
        }
        if (files.length && (await this.store.uploads.bytesOfAll()) > this.budgetBytes)
          throw badInput('服务器图片存储空间已满，暂时无法保存新图片');
        // Last, so that nothing after it fails: the files take their names as the rows commit.
        if (folder) for (const name of names) await folder.place(name);
        return out;
      });
    } catch (err) {
      await unstage().catch(() => {});
      await this.removeFiles(names);
      throw err;
    }
    await this.removeFiles(outcome.replaced);
    return outcome.result;
  }

  /**
   * Removes feedback older than `before`, its pictures' rows and files, a batch at a time; returns
   * how many feedback rows went.
   */
  async sweepFeedback(before: number): Promise<number> {
    let removed = 0;
    for (;;) {
      const rows = await this.store.sweep.oldFeedback(before, 200);
      if (rows.length === 0) return removed;
      const names = rows.flatMap((r) => r.pictures.split(',').filter(Boolean));
      await this.store.write(async () => {
        for (const row of rows) await this.store.sweep.deleteFeedback(row.id);
        for (const name of names) await this.store.uploads.delete(name);
      });
      await this.removeFiles(names);
      removed += rows.length;
    }
  }

  /**
   * Removes pictures written more than STRAY_GRACE_MS before `now` (the machine's time, as the
   * store dates them) that no row records: pictures of a worker killed mid-upload, in the folder or
   * the object store. Returns how many went.
   */
  async sweepStrays(now = Date.now()): Promise<number> {
    let removed = 0;
    for await (const old of this.files.writtenBefore(now - STRAY_GRACE_MS)) {
      const staged = old.filter((n) => n.endsWith(STAGED) && NAME.test(n.slice(0, -STAGED.length)));
      const placed = old.filter((n) => NAME.test(n));
      const recorded = await this.store.uploads.recorded(placed);
      const strays = [...staged, ...placed.filter((n) => !recorded.has(n))];
      for (const name of strays) await this.files.remove(name);
      removed += strays.length;
    }
    return removed;
  }

  /** Removes files whose rows are already gone (or going). */
  async removeFiles(names: readonly (string | null)[]): Promise<void> {
    await Promise.all(
      names.filter((n): n is string => !!n && NAME.test(n)).map((n) => this.files.remove(n)),
    );
  }

  /** Where `name` is in the folder (the default store). */
  path(name: string): string {
    return new FolderFiles(this.dir).path(name);
  }

  /** An avatar or wearer picture with its recorded type and size; null for anything else. */
  async served(
    name: string,
  ): Promise<{ contentType: string; size: number; bytes: Readable } | null> {
    const row = NAME.test(name) ? await this.store.uploads.get(name) : undefined;
    const bytes = row && SERVED.has(row.kind) ? await this.files.open(name) : null;
    return row && bytes ? { contentType: row.content_type, size: row.size, bytes } : null;
  }
}
