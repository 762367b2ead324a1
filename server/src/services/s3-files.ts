import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { PictureFiles, S3Settings } from './picture-files';

// Loaded only when UPLOADS_S3_* are set: the SDK is large, and a server on the folder needs none of it.

/** A request to the object store may take this long before it fails. */
const S3_TIMEOUT_MS = 10_000;
/** Objects listed per request by the sweep. */
const LIST_PAGE = 500;

export class S3Files implements PictureFiles {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      requestHandler: { requestTimeout: S3_TIMEOUT_MS, connectionTimeout: S3_TIMEOUT_MS },
    });
  }

  private key(name: string) {
    return this.settings.prefix + name;
  }

  /** Checks at start that the bucket is there and these credentials reach it. */
  async init() {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }
  async put(name: string, bytes: Buffer, contentType: string) {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }
  async open(name: string) {
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return (got.Body as Readable | undefined) ?? null;
    } catch (err) {
      if ((err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }
  async remove(name: string) {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
    );
  }
  /** Lists only this server's level of the prefix: "folders" below it are someone else's. */
  async *writtenBefore(before: number): AsyncIterable<string[]> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.settings.prefix,
          Delimiter: '/',
          MaxKeys: LIST_PAGE,
          ContinuationToken: token,
        }),
      );
      yield (page.Contents ?? [])
        .filter((o) => o.Key && o.LastModified && o.LastModified.getTime() < before)
        .map((o) => o.Key!.slice(this.settings.prefix.length));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
  close() {
    this.client.destroy();
  }
}
