import { PICTURE_MAX_BYTES, PICTURE_TYPES } from '@airvest/contract';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerAsset } from 'expo-image-picker';

import { debugLog } from '../../config/log';

/** A picture ready to send, or why it cannot be. */
export type Fitted =
  { kind: 'ok'; uri: string; name: string; file?: Blob } | { kind: 'refused'; message: string };

export const NOT_A_PICTURE = '请选择图片文件（JPG、PNG、GIF或WebP）';
export const UNREADABLE = '这张图片已损坏或无法打开，请换一张';
export const TOO_LARGE = '图片太大，请换一张较小的图片';

const BY_EXTENSION: Partial<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

// Long edge and JPEG quality of each try; a phone photo fits the server's bound at the first.
const STEPS: readonly (readonly [number, number])[] = [
  [2048, 0.85],
  [1600, 0.75],
  [1280, 0.7],
  [1024, 0.6],
];

function typeOf(asset: ImagePickerAsset, name: string): string | null {
  const declared = asset.mimeType || asset.file?.type;
  if (declared) return declared.toLowerCase();
  return BY_EXTENSION[name.split('.').pop()?.toLowerCase() ?? ''] ?? null;
}

const asJpeg = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'image'}.jpg`;

/**
 * Checks a picked picture against what the server keeps (PNG, JPEG, GIF, WebP, at most its
 * byte bound) and shrinks or converts one that is larger or of another image format (a HEIC
 * photo) to a JPEG that fits. `bytesOf` reads a result's bytes where the platform can
 * (browsers), null where it cannot; a result that cannot be weighed is trusted to fit.
 */
export async function fitPicture(
  asset: ImagePickerAsset,
  name: string,
  bytesOf: (uri: string) => Promise<Blob | null>,
): Promise<Fitted> {
  const type = typeOf(asset, name);
  if (type !== null && !type.startsWith('image/'))
    return { kind: 'refused', message: NOT_A_PICTURE };
  // A browser that could not draw the picture reports no size: it is damaged.
  if (asset.file && asset.width === 0 && asset.height === 0) {
    return { kind: 'refused', message: UNREADABLE };
  }
  const size = asset.fileSize ?? asset.file?.size ?? null;
  const kept = type === null || PICTURE_TYPES.includes(type);
  if (kept && (size === null || size <= PICTURE_MAX_BYTES)) {
    return { kind: 'ok', uri: asset.uri, name, file: asset.file ?? undefined };
  }
  try {
    for (const [edge, quality] of STEPS) {
      const context = ImageManipulator.manipulate(asset.uri);
      if (Math.max(asset.width, asset.height) > edge) {
        context.resize(asset.width >= asset.height ? { width: edge } : { height: edge });
      }
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      const bytes = await bytesOf(saved.uri);
      if (!bytes || bytes.size <= PICTURE_MAX_BYTES) {
        return { kind: 'ok', uri: saved.uri, name: asJpeg(name), file: bytes ?? undefined };
      }
    }
  } catch (error) {
    debugLog('图片处理失败：', error);
    return { kind: 'refused', message: UNREADABLE };
  }
  return { kind: 'refused', message: TOO_LARGE };
}
