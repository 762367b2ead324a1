import { StyleSheet, Text, type TextStyle } from 'react-native';

import { Config } from '../../../config/Config';
import { useRouter } from '../../../routes/router';
import { activateOn } from '../../components/keyActivation';
import { usePress } from '../../components/usePress';

/** "《用户协议》和《隐私政策》", each title opening its page; works without consent. */
export function LegalLinks({ plain, link }: { plain?: TextStyle; link?: TextStyle }) {
  const router = useRouter();
  const press = usePress();
  const agreement = press(() => router.push('/UserAgreement'));
  const privacy = press(() => router.push('/PrivacyPolicy'));
  return (
    <>
      <Text
        accessibilityRole="link"
        style={[styles.link, link]}
        onPress={agreement}
        {...activateOn('Enter', agreement)}
      >
        《用户协议》
      </Text>
      <Text style={[plain, styles.phrase]}>和</Text>
      <Text
        accessibilityRole="link"
        style={[styles.link, link]}
        onPress={privacy}
        {...activateOn('Enter', privacy)}
      >
        《隐私政策》
      </Text>
    </>
  );
}

// Each title stays whole: a row too narrow for them wraps between them, never inside one.
const styles = StyleSheet.create({
  link: { color: Config.themeColor, flexShrink: 0 },
  phrase: { flexShrink: 0 },
});
