import { nameProblem, Info } from '@airvest/contract';
import { useState } from 'react';
import {
  Image,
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
import { useAlive } from '../components/useAlive';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { AccountPage } from './account/AccountPage';
import { PrimaryButton } from './account/PrimaryButton';
import { CloseIcon } from './centre/icons';

const addPicture = require('../../../images/up_img.png');

const MAX_PICTURES = 3;
const LINES = 6;
/**
 * Needs as many names as MAX_PICTURES: a picture's position picks its field, and a fourth picture
 * would find undefined here.
 */
const FILE_FIELDS = ['file1', 'file2', 'file3'] as const;

/** Feedback, "/Feedback": a text and up to three pictures in one multipart request. */
export function Back() {
  const router = useRouter();
  const alive = useAlive();
  const call = useCall();
  const [content, setContent] = useState('');
  const [pictures, setPictures] = useState<PickedImage[]>([]);
  // Dims the button while a send is out; the press guard is what ignores a second press.
  const [busy, setBusyFlag] = useState(false);
  const press = usePress();

  const _openGallery = async () => {
    const image = await pickImage();
    if (!image || !alive()) return;
    setPictures((list) => (list.length < MAX_PICTURES ? [...list, image] : list));
  };

  const _remove = (index: number) => setPictures((list) => list.filter((_p, i) => i !== index));

  const _upLoadImage = async () => {
    if (content === '') {
      showToast('请输入反馈意见');
      return;
    }
    // Spaces or invisible characters alone say nothing, and the server refuses them.
    if (nameProblem(content) === 'blank') {
      showToast('反馈意见不能为空');
      return;
    }
    setBusyFlag(true);
    const files = Object.fromEntries(pictures.map((picture, i) => [FILE_FIELDS[i], picture]));
    await call(
      Info.saveOpinion,
      { content },
      {
        extras: { files },
        ok: () => {
          setBusyFlag(false);
          showToast('反馈成功');
          router.push('/Tabs');
        },
        refused: (_code, desc) => {
          setBusyFlag(false);
          showToast(desc);
        },
        // No reply, or a picture that can no longer be read: the text and pictures stay for
        // another try.
        failed: () => {
          setBusyFlag(false);
          showToast('反馈发送失败，请重试');
        },
      },
    );
  };

  const lineHeight = Math.round(Config.f15 * 1.4);
  const thumb = { width: rpx(79), height: rpx(79), borderRadius: rpx(3) };
  return (
    <AccountPage title="意见反馈" back contentStyle={{ padding: rpx(15) }}>
      <TextInput
        style={[
          styles.input,
          { fontSize: Config.f15, lineHeight, height: lineHeight * LINES + rpx(16) },
        ]}
        value={content}
        onChangeText={setContent}
        placeholder="请输入反馈意见与建议"
        placeholderTextColor={palette.placeholder}
        multiline
        numberOfLines={LINES}
        textAlignVertical="top"
        contextMenuHidden
        underlineColorAndroid={palette.transparent}
      />
      <Text style={[styles.label, { fontSize: Config.f17, paddingVertical: rpx(10) }]}>
        上传图片（最多3张）
      </Text>
      <View style={styles.pictures}>
        <View style={styles.thumbs}>
          {pictures.map((picture, index) => (
            <View key={`${index}-${picture.uri}`} style={thumb}>
              <Image
                accessibilityLabel={`图片${index + 1}`}
                source={{ uri: picture.uri }}
                style={thumb}
                resizeMode="cover"
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`删除图片${index + 1}`}
                hitSlop={8}
                onPress={() => _remove(index)}
                style={[styles.badge, { width: rpx(15), height: rpx(15), borderRadius: rpx(10) }]}
              >
                <CloseIcon size={13} color={palette.danger} />
              </Pressable>
            </View>
          ))}
        </View>
        {pictures.length < MAX_PICTURES ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            onPress={press(_openGallery)}
            style={{ marginLeft: rpx(15) }}
          >
            <Image
              source={addPicture}
              style={{ width: rpx(79), height: rpx(79) }}
              resizeMode="contain"
            />
          </Pressable>
        ) : null}
      </View>
      <View style={{ height: rpx(150) }} />
      <View style={busy ? styles.busy : null}>
        <PrimaryButton title="我要反馈" onPress={press(_upLoadImage)} />
      </View>
    </AccountPage>
  );
}

// Browsers draw their focus ring whatever the width unless its style is none, a value
// React Native's types do not list.
const WEB_NO_RING = { outlineWidth: 0, outlineStyle: 'none' } as unknown;

const styles = StyleSheet.create({
  input: {
    borderBottomWidth: 1,
    borderBottomColor: palette.formLine,
    paddingVertical: 8,
    paddingHorizontal: 0,
    color: palette.textPrimary,
    ...(Platform.OS === 'web' ? (WEB_NO_RING as TextStyle) : null),
  },
  label: { color: palette.hint },
  pictures: { flexDirection: 'row', alignItems: 'flex-start' },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, flexShrink: 1 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: palette.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
});
