import type { UserRow } from '../rows';
import type { Kit } from './kit';

export function users({ e, ending }: Kit) {
  return {
    byId: (id: number) => e.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    count: async () => (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n,
    byPhone: (phone: string) => e.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]),
    byOpenId: (openId: string) =>
      e.get<UserRow>('SELECT * FROM users WHERE wx_open_id = ?', [openId]),
    createWithPhone: (phone: string, passwordHash: string, now: number) =>
      e.insert('INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)', [
        phone,
        passwordHash,
        now,
      ]),
    createWithOpenId: (openId: string, nickName: string, avatarUrl: string, now: number) =>
      e.insert(
        'INSERT INTO users (wx_open_id, nick_name, avatar_url, created_at) VALUES (?, ?, ?, ?)',
        [openId, nickName, avatarUrl, now],
      ),
    setPassword: (id: number, hash: string) =>
      e.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]),
    setProfile: (id: number, nickName: string, address: string) =>
      e.run('UPDATE users SET nick_name = ?, address = ? WHERE id = ?', [nickName, address, id]),
    setAvatar: (id: number, upload: string) =>
      e.run('UPDATE users SET avatar_upload = ? WHERE id = ?', [upload, id]),
    setFenceWarning: (id: number, on: boolean) =>
      e.run('UPDATE users SET fence_warning = ? WHERE id = ?', [on ? 1 : 0, id]),
    setVoice: (id: number, voice: string) =>
      e.run('UPDATE users SET voice_type = ? WHERE id = ?', [voice, id]),
    setCurrentDevice: (id: number, deviceId: number | null) =>
      e.run('UPDATE users SET current_device_id = ? WHERE id = ?', [deviceId, id]),
    delete: (id: number) => ending(id, e.run('DELETE FROM users WHERE id = ?', [id])),
  };
}
