import { Prefs } from '../../config/Prefs';

/**
 * The id of the current device from the record stored under "_device", or null when there
 * is none ("null", nothing stored, or a record without a usable id).
 */
export function currentDeviceId(): number | null {
  const stored = Prefs.getString('_device');
  if (!stored || stored === 'null') return null;
  try {
    const record: unknown = JSON.parse(stored);
    if (record === null || typeof record !== 'object') return null;
    const id = Number((record as { deviceId?: unknown }).deviceId);
    return Number.isInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}
