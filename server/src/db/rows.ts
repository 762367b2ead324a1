/** Rows as the database holds them. */

export interface UserRow {
  id: number;
  phone: string | null;
  password_hash: string | null;
  wx_open_id: string | null;
  nick_name: string;
  address: string;
  avatar_upload: string | null;
  avatar_url: string;
  fence_warning: number;
  voice_type: string;
  current_device_id: number | null;
  created_at: number;
}

export interface DeviceRow {
  id: number;
  imei: string;
  owner_id: number | null;
  bound_at: number | null;
  sos_phone: string;
  online: number;
  battery: number;
  charging: number;
  tightness_alarm: number;
  fallen: number;
  line1_alarm: number;
  line2_alarm: number;
  gas_bag_alarm: number;
  gas_bag_num: number;
  lat: number | null;
  lon: number | null;
  address: string;
  route: number;
  route_pos: number;
  fence_lat: number | null;
  fence_lon: number | null;
  fence_address: string;
  fence_scope: number;
  outside_fence: number;
  firmware: string;
  ota_started_at: number | null;
  ota_finished_at: number | null;
  reported_at: number;
  sim_step: number;
  /** Switched off by the wearer: stays offline, keeps its last position and battery. */
  switched_off: number;
}

export interface ProfileRow {
  imei: string;
  owner_id: number;
  user_name: string;
  relations: string;
  sex: string;
  age: string;
  height: string;
  weight: string;
  emergency_phone: string;
  hobby: string;
  image_upload: string | null;
  updated_at: number;
}

export interface TrackRow {
  id: number;
  device_id: number;
  user_id: number;
  at: number;
  lat: number;
  lon: number;
  address: string;
}

export interface MessageRow {
  id: number;
  user_id: number;
  device_id: number | null;
  type: string;
  title: string;
  created_at: number;
  is_read: number;
  /** When the unread emergency was told by SMS to the emergency contact (claimed), and how it went. */
  escalated_at?: number | null;
  escalation?: string;
  /** What raised an alarm message (an AlarmKind); null for other messages. */
  kind: string | null;
  /** Where the vest was when the alarm was raised. */
  lat: number | null;
  lon: number | null;
  /** Where the vest was, in words, when the alarm was raised. */
  address?: string | null;
  /** 1 when a demo vest made the alarm up. */
  simulated?: number;
}

export interface PushRow {
  id: number;
  message_id: number;
  session_hash: string;
  alias: string;
  created_at: number;
  due_at: number;
  /** A sender holds the row until then; one that dies lets it fall due again. */
  lease_until: number;
  attempts: number;
  done_at: number | null;
  outcome: 'sent' | 'refused' | 'failed' | null;
  /** JPush's msg_id, or the last error. */
  result: string;
  /** JPush's cid for this push, taken on its first try and reused by every later one. */
  cid: string;
  cid_expires_at: number;
}

export interface ArticleRow {
  id: number;
  kind: 'news' | 'banner' | 'help';
  title: string;
  created_by: string;
  created_at: number;
  image: string;
  content: string;
  sort: number;
}

export interface UploadRow {
  name: string;
  user_id: number;
  kind: string;
  content_type: string;
  size: number;
  created_at: number;
}

export interface HobbyRow {
  id: number;
  text: string;
  sort: number;
}
