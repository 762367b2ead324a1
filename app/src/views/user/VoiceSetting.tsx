import { Users, type VoiceType } from '@airvest/contract';
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useCall } from '../components/useCall';
import { ChoicePage, type Choice } from './centre/ChoicePage';

type Voice = 1 | 2 | 3;

const CHOICES: readonly Choice<Voice>[] = [
  { value: 1, label: '慢速', labelSize: 15 },
  { value: 2, label: '标准', labelSize: 15 },
  { value: 3, label: '快速', labelSize: 15 },
];

/** The choice in a voice record as the radio buttons hold it. */
function voiceOf(type: VoiceType | null): Voice | undefined {
  return type === null ? undefined : (Number(type) as Voice);
}

/** The vest's sound frequency, "/VoiceSetting", kept on the server. */
export function VoiceSetting() {
  const call = useCall();
  const [voice, setVoice] = useState<Voice | undefined>(undefined);
  // A load that answers after the user has chosen must not overwrite the choice.
  const chosen = useRef(false);

  useEffect(() => {
    void call(
      Users.setUserVoice,
      {},
      {
        ok: (type) => {
          if (!chosen.current) setVoice(voiceOf(type));
        },
        refused: false,
      },
    );
  }, [call]);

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
    return call(Users.setUserVoice, { vocieType }, { ok: () => showToast('设置成功') });
  };

  return (
    <ChoicePage
      title="声音设置"
      band={<Text style={{ fontSize: rpx(17), color: palette.textPrimary }}>设备声音频率设置</Text>}
      choices={CHOICES}
      selected={voice}
      onSelect={_handleRadioValueChanged}
      onConfirm={_setVoice}
    />
  );
}
