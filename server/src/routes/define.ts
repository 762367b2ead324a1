import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  Code,
  type EndpointInfo,
  type FilesOf,
  type InputOf,
  type OutputOf,
} from '@airvest/contract';
import { identify, signedOut, type Caller } from '../services/auth';
import { readForm } from '../services/form';
import { addressKey } from '../lib/security';
import type { ImageFile } from '../services/uploads';
import { noteCode } from '../lib/metrics';
import { tooMany, waitText } from '../lib/refusal';
import { parseInput, type Parsed, type Schema, type SchemaFor } from '../lib/validate';
import type { Services } from '../services/container';

type Typed = EndpointInfo & {
  readonly __types?: { readonly in: unknown; readonly out: unknown; readonly files: string };
};

export interface RouteContext<S extends Schema, F extends string, C> {
  /** The checked inputs. */
  readonly input: Parsed<S>;
  /** Checked image parts of a form endpoint, by part name; absent when not sent. */
  readonly files: Partial<Record<F, ImageFile>>;
  readonly caller: C;
  readonly request: FastifyRequest;
}

interface RouteOptions<E extends Typed, S extends Schema, P extends boolean> {
  /** Inputs, one field per key of the endpoint (exactly those keys). */
  input: S & SchemaFor<InputOf<E>> & Record<Exclude<keyof S, keyof InputOf<E>>, never>;
  /** Reachable without signing in. */
  public?: P;
  /** "desc" of a successful reply. */
  ok?: string;
  /**
   * Compress the reply (above 1 KB) for clients that accept it. Only for replies that carry long
   * texts: on the small records the CPU costs more than the bytes saved.
   */
  compress?: boolean;
  /**
   * The handler only reads, synchronously: the sign-in check and the handler then run in one read
   * transaction, sharing one snapshot and one lock instead of taking them for every query.
   */
  readOnly?: boolean;
}

/** A successful reply whose "desc" differs from the route's usual one. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly desc: string,
  ) {}
}
export const answer = <T>(data: T, desc: string) => new Answer(data, desc);

type Result<T> = T | Answer<T>;

type Handler<E extends Typed, S extends Schema, P extends boolean> = (
  ctx: RouteContext<S, FilesOf<E> & string, P extends true ? null : Caller>,
) => Result<OutputOf<E>> | Promise<Result<OutputOf<E>>>;

export interface ApiRouter {
  /** Routes one contract endpoint: POST under the API prefix, inputs checked, reply wrapped in the envelope. */
  post<E extends Typed, S extends Schema, P extends boolean = false>(
    endpoint: E,
    options: RouteOptions<E, S, P>,
    handler: Handler<E, S, P>,
  ): void;
}

/** What each route group (a Fastify plugin per resource) is registered with. */
export interface RouteGroupOptions {
  readonly router: ApiRouter;
}

/** The routes of one resource; the app's services are `app.airvest`. */
export type RouteGroup = FastifyPluginAsync<RouteGroupOptions>;

/**
 * Form posts (the ones that carry pictures) per account and hour: refused past the bound before the
 * body is read, counted in the same transaction so parallel posts from any worker all count.
 */
async function countFormPost(s: Services, userId: number): Promise<void> {
  const hour = 3600_000;
  await s.store.write(async () => {
    const now = s.clock.now();
    const posts = await s.store.events.count('form', String(userId), now - hour);
    if (posts.n >= s.limits.uploadPostsPerHour)
      throw tooMany(`提交过于频繁，请${waitText(posts.first! + hour - now)}后再试`);
    await s.store.events.add('form', String(userId), '', now);
  });
}

/**
 * Bytes of pictures one client address (an IPv6 one by its block) may send in a day, checked and
 * counted in one transaction: however many accounts it makes, one address cannot fill the disk.
 */
async function countPictureBytes(s: Services, ip: string, files: ImageFile[]): Promise<void> {
  const bytes = files.reduce((n, f) => n + f.buffer.length, 0);
  if (bytes === 0) return;
  const day = 24 * 3600_000;
  const address = addressKey(ip, s.limits.ipv6BlockBits);
  await s.store.write(async () => {
    const now = s.clock.now();
    const sent = Number((await s.store.events.sum('picture-bytes', address, now - day)).total ?? 0);
    if (sent + bytes > s.limits.uploadBytesPerAddressPerDay)
      throw tooMany('今日上传图片过多，请明天再试');
    await s.store.events.add('picture-bytes', address, String(bytes), now);
  });
}

/** Query endpoints are routed on `api`, form endpoints on `forms` (the scope that reads multipart). */
export function apiRouter(api: FastifyInstance, forms: FastifyInstance, s: Services): ApiRouter {
  return {
    post(endpoint, options, handler) {
      if (options.readOnly && endpoint.via !== 'query')
        throw new Error(
          `${endpoint.path}: only query endpoints can answer from a read transaction`,
        );
      const queryOf = (request: FastifyRequest) => request.query as Record<string, unknown>;
      /** The signed-in caller, or null on a public route; a refusal when the sign-in is not valid. */
      const callerOf = async (request: FastifyRequest): Promise<Caller | null> => {
        if (options.public) return null;
        const caller = await identify(request, s.store, s.clock);
        if (!caller) throw signedOut();
        return caller;
      };
      const send = (reply: FastifyReply, result: unknown) => {
        const [data, desc] =
          result instanceof Answer
            ? [result.data, result.desc]
            : [result, options.ok ?? '操作成功'];
        noteCode(reply.request, Code.OK);
        return reply
          .header('Cache-Control', 'no-store')
          .send({ code: Code.OK, desc, data: data ?? null });
      };
      (endpoint.via === 'form' ? forms : api).post(
        endpoint.path,
        options.compress ? {} : { compress: false },
        async (request, reply) => {
          if (options.readOnly) {
            // Before the transaction: a due simulator step writes.
            await s.sim.catchUp();
            const result = await s.store.read(async () => {
              const caller = await callerOf(request);
              const input = parseInput(options.input as Schema, queryOf(request));
              return handler({ input, files: {}, caller, request } as never);
            });
            return send(reply, result);
          }
          const caller = await callerOf(request);
          if (caller) await s.sim.catchUp();
          let source: Record<string, unknown>;
          let files: Record<string, ImageFile> = {};
          if (endpoint.via === 'form') {
            if (caller) await countFormPost(s, caller.userId);
            const form = await readForm(request, endpoint, s.limits.maxPictureSide);
            source = form.fields;
            files = form.files;
            await countPictureBytes(s, request.ip, Object.values(files));
          } else {
            source = endpoint.via === 'query' ? queryOf(request) : {};
          }
          const input = parseInput(options.input as Schema, source);
          return send(reply, await handler({ input, files, caller, request } as never));
        },
      );
    },
  };
}
