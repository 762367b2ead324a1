import { Users, type UserRecord, type VoiceType } from '@airvest/contract';
import { badInput } from '../lib/refusal';
import { name, oneOf, optional, text } from '../lib/validate';
import type { RouteGroup } from './define';
import { avatarUrl } from './urls';

export const userRoutes: RouteGroup = async (app, { router }) => {
  const s = app.airvest;
  const { store } = s;

  const userOf = async (id: number) => {
    const user = await store.users.byId(id);
    if (!user) throw badInput('账号不存在');
    return user;
  };

  router.post(
    Users.getUserInfo,
    { input: {} },
    async ({ caller, request }): Promise<UserRecord> => {
      const user = await userOf(caller.userId);
      return {
        imageUrl: avatarUrl(s.origin(request), user),
        nickName: user.nick_name,
        phone: user.phone ?? '',
        fenceWarningState: user.fence_warning ? 1 : 0,
        address: user.address,
      };
    },
  );

  router.post(
    Users.updateUserInfo,
    {
      ok: '修改成功',
      input: {
        address: text({ label: '地址', max: 100 }),
        nickName: name({ label: '昵称', max: 10, mayBeEmpty: true }),
      },
    },
    async ({ input, files, caller }) => {
      const user = await userOf(caller.userId);
      const file = files.file;
      if (!file) {
        await store.users.setProfile(user.id, input.nickName, input.address);
        return null;
      }
      return s.uploads.commit(user.id, 'avatar', [file], async ([name]) => {
        await store.users.setProfile(user.id, input.nickName, input.address);
        await store.users.setAvatar(user.id, name!);
        return { result: null, replaced: [user.avatar_upload] };
      });
    },
  );

  router.post(
    Users.setFenceWarningState,
    { ok: '设置成功', input: { state: oneOf({ label: '围栏预警开关', values: ['0', '1'] }) } },
    async ({ input, caller }) => {
      await store.users.setFenceWarning((await userOf(caller.userId)).id, input.state === '1');
      return null;
    },
  );

  // One path both reads (no "vocieType") and writes the vest's voice speed.
  router.post(
    Users.setUserVoice,
    {
      input: {
        vocieType: optional(
          oneOf({ label: '声音频率', values: ['1', '2', '3'], message: '请选择声音频率' }),
        ),
      },
    },
    async ({ input, caller }) => {
      const user = await userOf(caller.userId);
      if (input.vocieType === undefined) return { vocieType: user.voice_type as VoiceType };
      await store.users.setVoice(user.id, input.vocieType);
      return null;
    },
  );
};
