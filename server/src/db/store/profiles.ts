import type { ProfileRow } from '../rows';
import { byName, type Kit } from './kit';

/** The wearer's details of a vest, kept by its owner. */
export function profiles({ e }: Kit) {
  return {
    get: (imei: string) => e.get<ProfileRow>('SELECT * FROM profiles WHERE imei = ?', [imei]),
    put: (p: ProfileRow) =>
      e.run(
        ...byName(
          `INSERT INTO profiles (imei, owner_id, user_name, relations, sex, age, height, weight, emergency_phone, hobby,
           image_upload, updated_at)
         VALUES (@imei, @owner_id, @user_name, @relations, @sex, @age, @height, @weight, @emergency_phone, @hobby,
           @image_upload, @updated_at)
         ON CONFLICT (imei) DO UPDATE SET owner_id = excluded.owner_id, user_name = excluded.user_name,
           relations = excluded.relations, sex = excluded.sex, age = excluded.age, height = excluded.height,
           weight = excluded.weight, emergency_phone = excluded.emergency_phone, hobby = excluded.hobby,
           image_upload = excluded.image_upload, updated_at = excluded.updated_at`,
          p,
        ),
      ),
    delete: (imei: string) => e.run('DELETE FROM profiles WHERE imei = ?', [imei]),
  };
}
