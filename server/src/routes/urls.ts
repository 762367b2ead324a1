import type { UserRow } from '../db/rows';
import { UPLOADS_PATH } from '../services/uploads';

/** Complete address of a stored upload, or "" for none. */
export function uploadUrl(origin: string, name: string | null | undefined): string {
  return name ? origin + UPLOADS_PATH + name : '';
}

export function avatarUrl(origin: string, user: UserRow): string {
  return user.avatar_upload ? uploadUrl(origin, user.avatar_upload) : user.avatar_url;
}
