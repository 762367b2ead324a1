import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '../../config/palette';
import { storedFontSetting, storeFontSetting } from '../../config/preferences';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { ChoicePage, type Choice } from './centre/ChoicePage';

const CHOICES: readonly Choice<number>[] = [
  { value: 0.9, label: '小号', labelSize: 13 },
  { value: 1.0, label: '标准', labelSize: 15 },
  { value: 1.1, label: '大号', labelSize: 17 },
];

/** The stored factor as one of the choices: nothing stored (0) is the standard size. */
function storedFontFactor(): number {
  const stored = storedFontSetting();
  if (stored === 0) return 1.0;
  // Rounded to one decimal, so a stored 0.9000001 is exactly the small size.
  return Number(stored.toFixed(1));
}

/** The app's text size, "/FontSetting", kept on the phone; it applies from the next start. */
export function FontSetting() {
  const [factor, setFactor] = useState(storedFontFactor);

  const _save = () => {
    storeFontSetting(factor);
    showToast('修改成功，重启程序后生效');
  };

  const preview = { fontSize: rpx(15 * factor) };
  return (
    <ChoicePage
      title="字体大小"
      band={
        <>
          <Text style={[styles.preview, preview]}>Lumovera</Text>
          <Text style={[styles.preview, preview]}>预览字体大小</Text>
        </>
      }
      choices={CHOICES}
      selected={factor}
      onSelect={setFactor}
      onConfirm={_save}
    />
  );
}

const styles = StyleSheet.create({
  preview: { color: palette.textPrimary },
});
