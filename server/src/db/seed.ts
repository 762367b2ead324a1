import type { Store } from './store';
import { demoPictures, DEMO_PATH } from '../demo/pictures';
import {
  AGREEMENT_HTML,
  BANNERS,
  DEMO_MESSAGES,
  HELP,
  HOBBIES,
  NEWS,
  PRIVACY_HTML,
  PUBLISHER,
} from '../demo/texts';
import { hashPassword, randomName, verifyPassword } from '../lib/security';
import type { Calendar } from '../lib/time';
import { loopLength, positionOnRoute, routeOf } from '../sim/places';
import { freshVest } from '../sim/vest';
import type { UploadStore } from '../services/uploads';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = '123456';

/** Midnight of `day`, or for a seasonal article the latest midnight before it in one of its months. */
function inSeason(day: number, months: readonly number[] | undefined, calendar: Calendar): number {
  if (!months) return day;
  let midnight = day;
  for (let back = 0; back < 366; back++) {
    const month = Number(calendar.formatDate(midnight).slice(5, 7));
    if (months.includes(month)) return midnight;
    midnight = calendar.daysBefore(midnight, 1);
  }
  return day;
}

/** The operator's published content (hobbies, legal texts, banners, news, help), once, on an empty database. */
export async function installContent(store: Store, now: number, calendar: Calendar): Promise<void> {
  const startOfDay = (ms: number) => calendar.startOfDay(ms);
  await store.write(async () => {
    if ((await store.content.hobbies()).length === 0)
      for (const [i, text] of HOBBIES.entries()) await store.content.insertHobby(text, i);
    if (!(await store.content.legal('agreement')))
      await store.content.putLegal('agreement', AGREEMENT_HTML);
    if (!(await store.content.legal('privacy')))
      await store.content.putLegal('privacy', PRIVACY_HTML);
    if ((await store.content.articlesCount('banner')) === 0) {
      for (const [i, a] of BANNERS.entries())
        await store.content.insertArticle({
          kind: 'banner',
          title: a.title,
          created_by: PUBLISHER,
          created_at: startOfDay(now) - (i + 1) * 3 * DAY + 10 * HOUR,
          image: `${DEMO_PATH}banner-${i + 1}.png`,
          content: a.content,
          sort: i,
        });
    }
    if ((await store.content.articlesCount('news')) === 0) {
      for (const [i, a] of NEWS.entries())
        await store.content.insertArticle({
          kind: 'news',
          title: a.title,
          created_by: i % 2 ? '健康小助手' : PUBLISHER,
          created_at: inSeason(startOfDay(now) - i * 2 * DAY, a.months, calendar) + 9 * HOUR,
          image: `${DEMO_PATH}news-${(i % 6) + 1}.png`,
          content: a.content,
          sort: 0,
        });
    }
    if ((await store.content.articlesCount('help')) === 0) {
      for (const [i, a] of HELP.entries())
        await store.content.insertArticle({
          kind: 'help',
          title: a.title,
          created_by: PUBLISHER,
          created_at: startOfDay(now) - 30 * DAY,
          image: '',
          content: a.content,
          sort: i,
        });
    }
  });
}

/**
 * The order counts: `seedDemo` makes the first wearer's vest current, gives the second the
 * messages that name 李建国, and matches pictures to wearers by index. A null `offlineForMs` means
 * online.
 */
const WEARERS = [
  {
    imei: '868120300000017',
    route: 0,
    picture: 'wearer-1.png',
    battery: 86,
    /** Online now. */
    offlineForMs: null,
    profile: {
      user_name: '王秀英',
      relations: '0',
      sex: '0',
      age: '1948-05-12',
      height: '155',
      weight: '52',
      emergency_phone: '13800138001',
      hobby: '1,5,7',
    },
  },
  {
    imei: '868120300000025',
    route: 1,
    picture: 'wearer-2.png',
    battery: 41,
    /** Switched off two hours ago, so every screen's offline look can be seen. */
    offlineForMs: 2 * HOUR,
    profile: {
      user_name: '李建国',
      relations: '0',
      sex: '1',
      age: '1945-10-01',
      height: '170',
      weight: '68',
      emergency_phone: '13800138002',
      hobby: '3,4,11',
    },
  },
] as const;

/**
 * Past walks: two a day along the vest's loop, a point every five minutes, and a point at home every
 * half hour round the clock, so today has points whatever the hour (from `from`, the bind, up to
 * `until`).
 */
function pastTrack(
  route: number,
  now: number,
  days: number,
  calendar: Calendar,
  until = now,
  from = -Infinity,
): { at: number; lat: number; lon: number; address: string }[] {
  const loop = routeOf(route);
  const length = loopLength(loop);
  const points: { at: number; lat: number; lon: number; address: string }[] = [];
  for (let day = days; day >= 0; day--) {
    const midnight = calendar.daysBefore(now, day);
    const walks = [
      midnight + 8 * HOUR + (day % 3) * 10 * 60_000,
      midnight + 15 * HOUR + 30 * 60_000 + (day % 2) * 20 * 60_000,
    ];
    const home = loop[0]!;
    for (let half = 0; half < 48; half++) {
      const at = midnight + half * 30 * 60_000;
      if (walks.some((w) => at >= w && at <= w + 2 * HOUR)) continue;
      points.push({ at, lat: home.lat, lon: home.lon, address: home.address });
    }
    for (const start of walks) {
      for (let m = 0; m * 225 <= length; m++) {
        const here = positionOnRoute(loop, m * 225);
        points.push({
          at: start + m * 5 * 60_000,
          lat: here.lat,
          lon: here.lon,
          address: here.address,
        });
      }
    }
  }
  return points.filter((p) => p.at >= from && p.at <= until).sort((a, b) => a.at - b.at);
}

/**
 * The demo account with two vests (王秀英 online and current, 李建国 switched off), 25 messages and a
 * week of tracks, once, on a database without accounts.
 */
export async function seedDemo(
  store: Store,
  uploads: UploadStore,
  now: number,
  calendar: Calendar,
): Promise<boolean> {
  if ((await store.users.count()) > 0) return false;
  const hash = await hashPassword(DEMO_PASSWORD);
  const pictures = WEARERS.map((w) => ({
    name: `${randomName()}.png`,
    bytes: demoPictures().get(w.picture)!,
  }));
  await Promise.all(pictures.map((p) => uploads.files.put(p.name, p.bytes, 'image/png')));
  return await store.write(async () => {
    // Another process may have seeded between the check above and this write lock.
    if ((await store.users.count()) > 0) return false;
    const userId = await store.users.createWithPhone(DEMO_PHONE, hash, now - 8 * DAY);
    await store.users.setProfile(userId, '小王', '浙江省杭州市西湖区文三路90号');
    const ids: number[] = [];
    for (const [i, w] of WEARERS.entries()) {
      const vest = freshVest(w.imei, userId, now, w.route);
      const lastReport = w.offlineForMs === null ? now : now - w.offlineForMs;
      const boundAt = now - (7 - i) * DAY;
      const track = pastTrack(w.route, now, 6, calendar, lastReport, boundAt);
      const last = track[track.length - 1];
      const deviceId = await store.devices.create({
        ...vest,
        bound_at: boundAt,
        battery: w.battery,
        // Each fall the messages tell of fired the airbag once.
        gas_bag_num: DEMO_MESSAGES.filter(
          ([type, text]) => type === '3' && text.includes(w.profile.user_name),
        ).length,
        ...(w.offlineForMs === null
          ? {}
          : {
              online: 0,
              switched_off: 1,
              reported_at: lastReport,
              ...(last ? { lat: last.lat, lon: last.lon, address: last.address } : {}),
            }),
      });
      await store.uploads.insert({
        name: pictures[i]!.name,
        user_id: userId,
        kind: 'wearer',
        content_type: 'image/png',
        size: pictures[i]!.bytes.length,
        created_at: now,
      });
      await store.profiles.put({
        imei: w.imei,
        owner_id: userId,
        ...w.profile,
        image_upload: pictures[i]!.name,
        updated_at: now,
      });
      for (const t of track)
        await store.track.insert(deviceId, userId, t.at, t.lat, t.lon, t.address);
      ids.push(deviceId);
    }
    await store.users.setCurrentDevice(userId, ids[0]!);
    for (const [type, text, hoursAgo, read] of DEMO_MESSAGES) {
      const deviceId = text.includes('李建国') ? ids[1]! : ids[0]!;
      const messageId = await store.messages.insert(
        userId,
        deviceId,
        type,
        text,
        now - hoursAgo * HOUR,
      );
      if (read) await store.messages.markRead(messageId, userId);
    }
    return true;
  });
}

/** True while the demo account exists with its documented password (worth printing at start). */
export async function demoSignInWorks(store: Store): Promise<boolean> {
  const user = await store.users.byPhone(DEMO_PHONE);
  // A missing account or one without a password gives false before any hashing is done.
  return !!user?.password_hash && (await verifyPassword(DEMO_PASSWORD, user.password_hash));
}
