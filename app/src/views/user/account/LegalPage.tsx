import type { Info } from '@airvest/contract';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { debugLog } from '../../../config/log';
import { palette } from '../../../config/palette';
import { rpx } from '../../../config/SizeFit';
import { HtmlContent } from '../../components/HtmlContent';
import { LoadFailed } from '../../components/LoadFailed';
import { MyAppBar } from '../../components/MyAppBar';
import { useCall } from '../../components/useCall';

/**
 * A legal text that the server publishes as HTML. It needs no sign-in; a failed request or
 * a reply without content says the text could not be loaded and offers to load it again.
 */
export function LegalPage({
  title,
  endpoint,
}: {
  title: string;
  endpoint: typeof Info.getUserAgreementInfo;
}) {
  const call = useCall();
  const [html, setHtml] = useState('');
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const fail = () => setFailed(true);
    void call(
      endpoint,
      {},
      {
        ok: (content) => {
          debugLog(content);
          setHtml(content);
          debugLog('_html--', content);
        },
        refused: fail,
        failed: fail,
      },
    );
  }, [call, endpoint, attempt]);

  const inset = rpx(15) * 2;
  return (
    <View style={styles.page}>
      <MyAppBar
        title={title}
        bgColor={palette.white}
        fontColor={palette.black}
        boxShadow={0}
        leftIsExistence
      />
      {failed ? (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={{ paddingHorizontal: rpx(15), paddingVertical: rpx(8) }}
        >
          <HtmlContent html={html} horizontalInset={inset} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  scroll: { flex: 1 },
});
