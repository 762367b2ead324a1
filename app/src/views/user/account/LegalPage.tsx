import { readLegalDocument, type EndpointInfo } from '@airvest/contract';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Http } from '../../../config/Http';
import { debugLog } from '../../../config/log';
import { rpx } from '../../../config/SizeFit';
import { HtmlContent } from '../../components/HtmlContent';
import { MyAppBar } from '../../components/MyAppBar';
import { useAlive } from '../../components/useAlive';

/**
 * A legal text that the server publishes as HTML. It needs no sign-in; a failed request or
 * a reply without content leaves the page empty.
 */
export function LegalPage({ title, endpoint }: { title: string; endpoint: EndpointInfo }) {
  const alive = useAlive();
  const [html, setHtml] = useState('');

  useEffect(() => {
    Http.post(endpoint.path).then(
      (reply) => {
        const content = readLegalDocument(reply.data);
        if (!alive() || content === null) return;
        debugLog(content);
        setHtml(content);
        debugLog('_html--', content);
      },
      () => {},
    );
  }, [alive, endpoint]);

  const inset = rpx(15) * 2;
  return (
    <View style={styles.page}>
      <MyAppBar title={title} bgColor="#ffffff" fontColor="#000000" boxShadow={0} leftIsExistence />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={{ paddingHorizontal: rpx(15), paddingVertical: rpx(8) }}
      >
        <HtmlContent html={html} horizontalInset={inset} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  scroll: { flex: 1 },
});
