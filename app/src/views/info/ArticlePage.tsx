import type { QueryParams } from '../../config/Http';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { Http } from '../../config/Http';
import { rpx } from '../../config/SizeFit';
import { HtmlContent } from '../components/HtmlContent';
import { MyAppBar } from '../components/MyAppBar';
import { fieldText } from '../components/paging/rowKey';
import { useAlive } from '../components/useAlive';

interface ArticleView {
  title: string;
  createBy: string;
  createTime: string;
  body: string;
}

export interface ArticlePageProps {
  title: string;
  /** The detail endpoint's path. */
  path: string;
  /** Its single query parameter. */
  query: QueryParams;
  /** The field of "data" that holds the HTML body. */
  bodyField: string;
}

const FAINT = 'rgba(0, 0, 0, 0.26)';

/**
 * An article the server publishes: loaded once when the page opens. Until a reply with code
 * 200 and a record arrives the page shows its app bar only.
 */
export function ArticlePage({ title, path, query, bodyField }: ArticlePageProps) {
  const alive = useAlive();
  const [article, setArticle] = useState<ArticleView | null>(null);
  // The page is built once per opening: its request goes out once.
  const [request] = useState(() => ({ path, query, bodyField }));

  useEffect(() => {
    Http.post(request.path, { params: request.query }).then(
      (reply) => {
        const data = reply.data;
        if (!alive() || reply.code !== 200 || data === null || typeof data !== 'object') return;
        const record = data as Record<string, unknown>;
        const body = record[request.bodyField];
        setArticle({
          title: fieldText(record.title),
          createBy: fieldText(record.createBy),
          createTime: fieldText(record.createTime),
          body: typeof body === 'string' ? body : '',
        });
      },
      () => {},
    );
  }, [alive, request]);

  const margin = rpx(15);
  return (
    <View style={styles.page}>
      <MyAppBar title={title} leftIsExistence />
      {article ? (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={{
            paddingHorizontal: margin,
            paddingTop: margin,
            paddingBottom: margin,
          }}
        >
          <Text numberOfLines={2} style={[styles.title, { fontSize: Config.f19 }]}>
            {article.title}
          </Text>
          <View style={[styles.meta, { marginTop: rpx(10) }]}>
            <Text style={{ fontSize: Config.f15, color: FAINT }}>发布人：{article.createBy}</Text>
            <Text style={{ fontSize: Config.f15, color: FAINT }}>{article.createTime}</Text>
          </View>
          <View style={[styles.rule, { height: rpx(1), marginTop: rpx(10) }]} />
          <HtmlContent html={article.body} horizontalInset={margin * 2} />
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  scroll: { flex: 1 },
  title: { fontWeight: '700', color: '#000000' },
  meta: { flexDirection: 'row', justifyContent: 'space-between' },
  rule: { backgroundColor: '#e0e0e0' },
});
