import { Settings } from '../../config/settings';

/** Records of the information tab as the lists hold them, read field by field. */
export type BannerRow = { id?: unknown; imageUrl?: unknown };
export type NewsRow = {
  id?: unknown;
  imageUrl?: unknown;
  title?: unknown;
  createBy?: unknown;
  createTime?: unknown;
};
export type HelpRow = { id?: unknown; title?: unknown };

/**
 * A banner's picture: the server's root address followed directly by "imageUrl", which is
 * a path that brings its own leading "/".
 */
export function bannerPicture(banner: BannerRow): string | null {
  return typeof banner.imageUrl === 'string' && banner.imageUrl
    ? Settings.serverOrigin + banner.imageUrl
    : null;
}

/** A news picture: "imageUrl" is already a complete address. */
export function newsPicture(news: NewsRow): string | null {
  return typeof news.imageUrl === 'string' && news.imageUrl ? news.imageUrl : null;
}

/** An id as a route argument takes it. */
export function idArgument(id: unknown): number | string | undefined {
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}
