import { readVoice, Users, type VoiceType } from '@airvest/contract';
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { Http } from '../../config/Http';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useAlive } from '../components/useAlive';
import { ChoicePage, type Choice } from './centre/ChoicePage';

type Voice = 1 | 2 | 3;

const CHOICES: readonly Choice<Voice>[] = [
  { value: 1, label: '慢速', labelSize: 15 },
  { value: 2, label: '标准', labelSize: 15 },
  { value: 3, label: '快速', labelSize: 15 },
];

/** The choice in a voice record as the radio buttons hold it. */
function voiceOf(data: unknown): Voice | undefined {
  const type = readVoice(data);
  return type === undefined ? undefined : (Number(type) as Voice);
}

/** The vest's sound frequency, "/VoiceSetting", kept on the server. */
export function VoiceSetting() {
  const alive = useAlive();
  const [voice, setVoice] = useState<Voice | undefined>(undefined);
  // A load that answers after the user has chosen must not overwrite the choice.
  const chosen = useRef(false);

  useEffect(() => {
    Http.post(Users.setUserVoice.path).then(
      (reply) => {
        if (alive() && !chosen.current) setVoice(voiceOf(reply.data));
      },
      () => {},
    );
  }, [alive]);

  const _handleRadioValueChanged = (value: Voice) => {
    chosen.current = true;
    setVoice(value);
  };

  const _setVoice = () => {
    if (voice === undefined) {
      showToast('请先选择声音频率');
      return;
    }
    const vocieType = String(voice) as VoiceType;
    return Http.post(Users.setUserVoice.path, { params: { vocieType } }).then(
      (reply) => {
        if (!alive()) return;
        showToast(reply.code === 200 ? '设置成功' : reply.desc);
      },
      () => {},
    );
  };

  return (
    <ChoicePage
      title="声音设置"
      band={<Text style={{ fontSize: rpx(17), color: 'rgba(0,0,0,0.87)' }}>设备声音频率设置</Text>}
      choices={CHOICES}
      selected={voice}
      onSelect={_handleRadioValueChanged}
      onConfirm={_setVoice}
    />
  );
}
