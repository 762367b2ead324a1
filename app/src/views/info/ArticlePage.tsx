import type { ArticleView } from '@airvest/contract';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import type { Called } from '../../config/call';
import { rpx } from '../../config/SizeFit';
import { HtmlContent } from '../components/HtmlContent';
import { MyAppBar } from '../components/MyAppBar';
import { LoadFailed } from '../components/LoadFailed';
import { useAlive } from '../components/useAlive';
import { settleOn } from '../components/useCall';

export interface ArticlePageProps {
  title: string;
  /** Asks for the article: its endpoint's call, read with the endpoint's reader. */
  load(): Promise<Called<ArticleView>>;
}

const FAINT = palette.faint;

/**
 * An article the server publishes: loaded once when the page opens. Until a reply with code
 * 200 and a record arrives the page shows its app bar only; when the load fails it says so
 * and offers to load again.
 */
export function ArticlePage({ title, load }: ArticlePageProps) {
  const alive = useAlive();
  const [article, setArticle] = useState<ArticleView | null>(null);
  const [failed, setFailed] = useState(false);
  // The page is built once per opening: its request goes out once (and again on a retry).
  const [request] = useState(() => load);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const fail = () => setFailed(true);
    void request().then((result) =>
      settleOn(alive, result, { ok: setArticle, refused: fail, failed: fail }),
    );
  }, [alive, request, attempt]);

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
      ) : failed ? (
        <LoadFailed
          message="文章加载失败"
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  scroll: { flex: 1 },
  title: { fontWeight: '700', color: palette.black },
  meta: { flexDirection: 'row', justifyContent: 'space-between' },
  rule: { backgroundColor: palette.dividerLight },
});
