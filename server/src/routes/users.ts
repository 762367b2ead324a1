import { Users, type UserRecord, type VoiceType } from '@airvest/contract';
import { badInput } from '../lib/refusal';
import { oneOf, optional, text } from '../lib/validate';
import type { Services } from '../services';
import type { ApiRouter } from './define';
import { avatarUrl } from './urls';

export function userRoutes(api: ApiRouter, s: Services): void {
  const { store } = s;

  const userOf = (id: number) => {
    const user = store.users.byId(id);
    if (!user) throw badInput('账号不存在');
    return user;
  };

  api.post(Users.getUserInfo, { input: {} }, ({ caller, request }): UserRecord => {
    const user = userOf(caller.userId);
    return {
      imageUrl: avatarUrl(s.origin(request), user),
      nickName: user.nick_name,
      phone: user.phone ?? '',
      fenceWarningState: user.fence_warning ? 1 : 0,
      address: user.address,
    };
  });

  api.post(
    Users.updateUserInfo,
    {
      ok: '修改成功',
      input: {
        address: text({ label: '地址', max: 100 }),
        nickName: text({ label: '昵称', max: 10 }),
      },
    },
    async ({ input, files, caller }) => {
      const user = userOf(caller.userId);
      const file = files.file;
      if (!file) {
        store.users.setProfile(user.id, input.nickName, input.address);
        return null;
      }
      return s.uploads.commit(user.id, 'avatar', [file], ([name]) => {
        store.users.setProfile(user.id, input.nickName, input.address);
        store.users.setAvatar(user.id, name!);
        return { result: null, replaced: [user.avatar_upload] };
      });
    },
  );

  api.post(
    Users.setFenceWarningState,
    { ok: '设置成功', input: { state: oneOf({ label: '围栏预警开关', values: ['0', '1'] }) } },
    ({ input, caller }) => {
      store.users.setFenceWarning(userOf(caller.userId).id, input.state === '1');
      return null;
    },
  );

  // One path both reads (no "vocieType") and writes the vest's voice speed.
  api.post(
    Users.setUserVoice,
    {
      input: {
        vocieType: optional(
          oneOf({ label: '声音频率', values: ['1', '2', '3'], message: '请选择声音频率' }),
        ),
      },
    },
    ({ input, caller }) => {
      const user = userOf(caller.userId);
      if (input.vocieType === undefined) return { vocieType: user.voice_type as VoiceType };
      store.users.setVoice(user.id, input.vocieType);
      return null;
    },
  );
}
