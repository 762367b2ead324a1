import { Info } from '@airvest/contract';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { palette } from '../../config/palette';
import { layoutWidth, rpx } from '../../config/SizeFit';
import { useRouter } from '../../routes/router';
import { PagedList } from '../components/paging/PagedList';
import { rowKey } from '../components/paging/rowKey';
import { pageQuery, usePaging } from '../components/paging/usePaging';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { BannerCarousel } from './BannerCarousel';
import { GestureRoot } from './GestureRoot';
import { HelpRow } from './HelpRow';
import { InfoTabBar, type InfoTab } from './InfoTabBar';
import { NewsCard } from './NewsCard';
import { idArgument, type BannerRow, type HelpRow as HelpRecordRow, type NewsRow } from './records';

const TABS: InfoTab[] = [
  { key: 'news', title: '健康知识' },
  { key: 'help', title: '使用手册' },
];

const newsKey = (news: NewsRow) => rowKey(news, 'id');
const helpKey = (help: HelpRecordRow) => rowKey(help, 'id');

/** The information tab: banners, health-knowledge news and the user manual. */
export function RealTimeInfoPage() {
  const call = useCall();
  const router = useRouter();
  // Redrawn when the window changes; laid out in the app's column.
  useWindowDimensions();
  const width = layoutWidth();
  const [index, setIndex] = useState(0);
  const [banners, setBanners] = useState<BannerRow[]>([]);
  const [help, setHelp] = useState<HelpRecordRow[]>([]);

  // Banners first, then the manual; the news list asks for its first page right after.
  useEffect(() => {
    void call(Info.getRotationChartList, {}, { ok: setBanners, refused: false });
    void call(Info.getHelpWordList, {}, { ok: setHelp, refused: false });
  }, [call]);

  const paging = usePaging({
    endpoint: Info.getNewsList,
    inputOf: pageQuery,
    keyOf: newsKey,
    loadOnMount: true,
  });

  // Banners, news and help rows share one guard: one tap opens one page.
  const press = usePress();
  const openBanner = useMemo(
    () => press((banner: BannerRow) => router.push('/RollDetail', { id: idArgument(banner.id) })),
    [press, router],
  );
  const openNews = useMemo(
    () => press((news: NewsRow) => router.push('/NewDetails', { newsId: idArgument(news.id) })),
    [press, router],
  );
  const openHelp = useMemo(
    () =>
      press((article: HelpRecordRow) =>
        router.push('/UserBookDetail', { id: idArgument(article.id) }),
      ),
    [press, router],
  );

  const renderNews = useCallback(
    ({ item }: { item: NewsRow }) => <NewsCard news={item} onPress={openNews} />,
    [openNews],
  );
  const renderHelp = useCallback(
    ({ item }: { item: HelpRecordRow }) => <HelpRow help={item} onPress={openHelp} />,
    [openHelp],
  );

  const renderScene = ({ route }: { route: InfoTab }) =>
    route.key === 'news' ? (
      <PagedList<NewsRow>
        testID="news-list"
        style={styles.newsList}
        paging={paging}
        renderItem={renderNews}
      />
    ) : (
      <FlatList<HelpRecordRow>
        testID="help-list"
        style={styles.helpList}
        data={help}
        keyExtractor={helpKey}
        renderItem={renderHelp}
      />
    );

  const renderTabBar = (props: SceneRendererProps) => (
    <InfoTabBar tabs={TABS} index={index} onSelect={props.jumpTo} />
  );

  const inset = rpx(10);
  return (
    <GestureRoot>
      <View style={styles.page}>
        <View style={{ height: rpx(163), padding: inset }}>
          {banners.length > 0 ? (
            <View style={{ flex: 1, borderRadius: rpx(10), overflow: 'hidden' }}>
              <BannerCarousel
                banners={banners}
                width={width - 2 * inset}
                height={rpx(163) - 2 * inset}
                onOpen={openBanner}
              />
            </View>
          ) : null}
        </View>
        <TabView<InfoTab>
          navigationState={{ index, routes: TABS }}
          onIndexChange={setIndex}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          initialLayout={{ width }}
        />
      </View>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  newsList: { flex: 1, backgroundColor: palette.pageGrey },
  helpList: { flex: 1, backgroundColor: palette.white },
});
