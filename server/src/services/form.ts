import type { FastifyRequest } from 'fastify';
import type { EndpointInfo } from '@airvest/contract';
import { imageSize } from '../lib/png';
import { Refusal, badInput } from '../lib/refusal';
import { MAX_IMAGE_BYTES, sniffImage, type ImageFile } from './uploads';

export interface FormInput {
  fields: Record<string, string>;
  files: Record<string, ImageFile>;
}

/**
 * Reads a multipart body: text fields as strings, file parts (only those the endpoint names) as
 * checked images of at most 5 MB. The name the client gave a file is ignored.
 */
export async function readForm(
  request: FastifyRequest,
  endpoint: EndpointInfo,
  maxSide = Number.POSITIVE_INFINITY,
): Promise<FormInput> {
  if (!request.isMultipart()) throw badInput('请以表单方式提交');
  try {
    return await readParts(request, endpoint, maxSide);
  } catch (err) {
    // The parser's own failures (no boundary, garbage, a body cut short) are the sender's fault.
    if (err instanceof Refusal || (err as { code?: string }).code?.startsWith('FST_')) throw err;
    request.log.warn({ reqId: request.id, reason: (err as Error).message }, 'malformed form');
    throw badInput('表单格式不正确');
  }
}

async function readParts(
  request: FastifyRequest,
  endpoint: EndpointInfo,
  maxSide: number,
): Promise<FormInput> {
  const fields: Record<string, string> = {};
  const files: Record<string, ImageFile> = {};
  const parts = request.parts({
    limits: {
      fileSize: MAX_IMAGE_BYTES,
      files: endpoint.files.length,
      fields: endpoint.keys.length + 10,
      fieldSize: 16 * 1024,
      parts: endpoint.keys.length + endpoint.files.length + 10,
    },
  });
  for await (const part of parts) {
    const name = part.fieldname;
    if (part.type === 'file') {
      if (!endpoint.files.includes(name)) {
        part.file.resume();
        throw badInput(`不支持的上传字段${name}`);
      }
      if (Object.hasOwn(files, name)) throw badInput(`重复的上传字段${name}`);
      const buffer = await part.toBuffer();
      if (part.file.truncated) throw badInput('图片大小不能超过5MB');
      const kind = sniffImage(buffer);
      if (!kind) throw badInput('只能上传PNG、JPEG、GIF或WebP格式的图片');
      // What a viewer would decode it to: a small file may declare a huge picture.
      const size = imageSize(buffer);
      if (!size) throw badInput('图片已损坏，无法识别');
      if (size.width > maxSide || size.height > maxSide)
        throw badInput(`图片尺寸不能超过${maxSide}×${maxSide}像素`);
      files[name] = { buffer, ...kind };
    } else {
      if (part.fieldnameTruncated || part.valueTruncated) throw badInput('表单内容过长');
      if (Object.hasOwn(fields, name)) throw badInput(`重复的参数${name}`);
      fields[name] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  return { fields, files };
}
