import { nameProblem, nameRefusal, Users } from '@airvest/contract';
import { useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { pickImage, type PickedImage } from '../../platform/gallery';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { Avatar } from '../components/Avatar';
import { LoadFailed } from '../components/LoadFailed';
import { useAlive } from '../components/useAlive';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { AccountPage } from './account/AccountPage';
import { PrimaryButton } from './account/PrimaryButton';
import { loadUserInfo, type UserInfo } from './centre/userInfo';

// The server's limits: it refuses longer texts.
const NICKNAME_MAX = 10;
const ADDRESS_MAX = 100;

/** Characters as the server counts them (code points), so an emoji is one. */
const characters = (text: string) => Array.from(text);

/** A length limit: an insertion beyond `max` characters is refused, a longer paste cut. */
function limitTo(max: number, previous: string, next: string): string {
  const chars = characters(next);
  if (chars.length <= max) return next;
  return characters(previous).length >= max ? previous : chars.slice(0, max).join('');
}

/**
 * Why a nickname cannot be saved: spaces or invisible characters alone would name nobody, a
 * direction control turns the texts around it; an empty one is allowed (it clears it).
 */
function nicknameRefusal(text: string): string | null {
  if (text === '') return null;
  const problem = nameProblem(text);
  return problem ? nameRefusal('昵称', problem) : null;
}

/** Profile editor, "/UserMessage": avatar, nickname and address in one multipart request. */
export function UserMessage() {
  const router = useRouter();
  const alive = useAlive();
  const call = useCall();
  const press = usePress();
  const [record, setRecord] = useState<UserInfo | null>(null);
  const [nickName, setNickName] = useState('');
  const [address, setAddress] = useState('');
  const [picture, setPicture] = useState<PickedImage | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    void loadUserInfo().then((info) => {
      if (!alive()) return;
      if (!info) {
        setFailed(true);
        return;
      }
      setRecord(info);
      setNickName(info.nickName ?? '');
      setAddress(info.address ?? '');
    });
  }, [alive, attempt]);

  const _openGallery = async () => {
    // Whatever comes back replaces the earlier pick: a cancel drops it.
    const image = await pickImage();
    if (alive()) setPicture(image);
  };

  const _updateUserInfo = async () => {
    const refusal = nicknameRefusal(nickName);
    if (refusal) {
      showToast(refusal);
      return;
    }
    // No reply, a refusal (its words shown: a picture too large, a name refused), or a picture
    // that can no longer be read: the page stays as it is.
    await call(
      Users.updateUserInfo,
      { address, nickName },
      {
        extras: { files: { file: picture } },
        ok: () => {
          showToast('修改成功');
          router.push('/Tabs');
        },
      },
    );
  };

  if (!record) {
    return (
      <AccountPage title="用户信息" back contentStyle={styles.empty}>
        {failed ? (
          <LoadFailed
            message="用户信息加载失败"
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        ) : null}
      </AccountPage>
    );
  }

  const circle = { width: rpx(65), height: rpx(65), borderRadius: rpx(65) / 2 };
  const avatarUri = picture ? picture.uri : record.imageUrl;
  const label = [styles.label, { fontSize: rpx(18) }];
  const field = [styles.field, { fontSize: Config.f17, marginLeft: rpx(15) }];
  return (
    <AccountPage title="用户信息" back contentStyle={{ padding: rpx(20) }}>
      <View style={[styles.row, { paddingVertical: rpx(10) }]}>
        <Text style={label}>头像</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="更换头像"
          onPress={press(_openGallery)}
          style={[circle, styles.circle]}
        >
          <Avatar testID="avatar" uri={avatarUri} style={circle} />
        </Pressable>
      </View>
      <View style={[styles.row, { paddingVertical: rpx(10) }]}>
        <Text style={label}>昵称</Text>
        <View style={styles.fill}>
          <TextInput
            style={field}
            value={nickName}
            onChangeText={(text) =>
              setNickName((previous) => limitTo(NICKNAME_MAX, previous, text))
            }
            placeholder={record.nickName || '请填写昵称'}
            placeholderTextColor={palette.placeholder}
            multiline={false}
            underlineColorAndroid={palette.transparent}
          />
          <Text style={[styles.counter, { fontSize: rpx(12) }]}>
            {`${characters(nickName).length}/${NICKNAME_MAX}`}
          </Text>
        </View>
      </View>
      <View style={[styles.row, { paddingVertical: rpx(10) }]}>
        <Text style={label}>地址</Text>
        <View style={styles.fill}>
          <TextInput
            style={field}
            value={address}
            onChangeText={(text) => setAddress((previous) => limitTo(ADDRESS_MAX, previous, text))}
            placeholder={record.address || '请填写地址'}
            placeholderTextColor={palette.placeholder}
            multiline={false}
            underlineColorAndroid={palette.transparent}
          />
          <Text style={[styles.counter, { fontSize: rpx(12) }]}>
            {`${characters(address).length}/${ADDRESS_MAX}`}
          </Text>
        </View>
      </View>
      <View style={{ height: rpx(200) }} />
      <PrimaryButton title="确认修改" onPress={press(_updateUserInfo)} />
    </AccountPage>
  );
}

// Browsers draw their focus ring whatever the width unless its style is none, a value
// React Native's types do not list.
const WEB_NO_RING = { outlineWidth: 0, outlineStyle: 'none' } as unknown;

const styles = StyleSheet.create({
  empty: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: palette.hint },
  circle: { overflow: 'hidden' },
  fill: { flex: 1, minWidth: 0 },
  field: {
    paddingVertical: 4,
    paddingHorizontal: 0,
    textAlign: 'right',
    color: palette.textPrimary,
    ...(Platform.OS === 'web' ? (WEB_NO_RING as TextStyle) : null),
  },
  counter: { alignSelf: 'flex-end', color: palette.hint },
});
