import { Code, Info } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Settings } from '../../config/settings';
import { pathOf, setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { RealTimeInfo } from './RealTimeInfo';

const BANNERS = Info.getRotationChartList;
const HELP = Info.getHelpWordList;
const NEWS = Info.getNewsList;

const server = setUpApiServer();

const news = {
  id: 31,
  imageUrl: 'http://cdn.example.test/news/31.png',
  title: '冬季老人防跌倒的五个要点',
  createBy: '健康编辑部',
  createTime: '2024-03-05',
};

function answerAll(
  banners: unknown = [
    { id: 5, imageUrl: '/demo/banner-1.png' },
    { id: 6, imageUrl: '/demo/banner-2.png' },
  ],
) {
  // Any value at all: a hostile server sends what it likes.
  server.answerRaw(BANNERS, { code: Code.OK, desc: '', data: banners });
  server.answer(
    HELP,
    [
      { id: 11, title: '如何穿戴背心' },
      { id: 12, title: '气囊弹出后怎么办' },
    ],
    '',
  );
  server.answer(NEWS, { list: [news], count: 1 }, '');
}

async function open() {
  const routes = await renderRoutes('/Tabs', { '/Tabs': RealTimeInfo });
  const lastRoute = () => {
    const routesNow = routes.navigation.getRootState()?.routes ?? [];
    return routesNow[routesNow.length - 1];
  };
  return { ...routes, lastRoute };
}

describe('information tab', () => {
  it('asks for banners, the manual and news page 1 when it opens', async () => {
    answerAll();
    await open();
    await waitFor(() => expect(server.seen).toHaveLength(3));
    expect(server.seen.map((s) => s.path).sort()).toEqual([BANNERS, HELP, NEWS].map(pathOf).sort());
    expect(server.to(NEWS)[0]?.query).toEqual({ pageNum: '1', pageSize: '10' });
  });

  it('joins a banner picture to the server root as it is; a news picture is used unchanged', async () => {
    answerAll();
    await open();
    await waitFor(() => expect(screen.getAllByTestId('banner-picture').length).toBeGreaterThan(0));
    const banners = screen.getAllByTestId('banner-picture').map((p) => p.props.source.uri);
    expect(banners).toContain(`${Settings.serverOrigin}/demo/banner-1.png`);
    expect(banners.every((uri: string) => !uri.includes('//demo'))).toBe(true);
    expect(screen.getByTestId('news-picture').props.source.uri).toBe(news.imageUrl);
    expect(screen.getByText('发布人：健康编辑部')).toBeTruthy();
  });

  it('a banner, a news card and a help row open their articles', async () => {
    answerAll();
    const { stack, navigation, lastRoute } = await open();
    const back = () => act(() => navigation.goBack());

    const banner = await screen.findAllByRole('button', { name: '活动' });
    await fireEvent.press(banner[0]!);
    expect(stack()).toEqual(['/Tabs', '/RollDetail']);
    expect(lastRoute()?.params).toEqual({ id: 5 });
    await back();

    await fireEvent.press(await screen.findByText(news.title));
    expect(lastRoute()).toMatchObject({ name: '/NewDetails', params: { newsId: 31 } });
    await back();

    await fireEvent.press(screen.getByRole('tab', { name: '使用手册' }));
    expect(screen.getByRole('tab', { name: '使用手册' })).toBeSelected();
    await fireEvent.press(await screen.findByText('气囊弹出后怎么办'));
    expect(lastRoute()).toMatchObject({ name: '/UserBookDetail', params: { id: 12 } });
    expect(stack()).toEqual(['/Tabs', '/UserBookDetail']);
  });

  it.each([
    ['no banners', []],
    ['a banner reply that is not a list', { list: [] }],
  ])('with %s the banner area stays empty and the tabs still work', async (_what, banners) => {
    answerAll(banners);
    await open();
    expect(await screen.findByText(news.title)).toBeTruthy();
    await quiet();
    expect(screen.queryAllByTestId('banner-picture')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('tab', { name: '使用手册' }));
    expect(await screen.findByText('如何穿戴背心')).toBeTruthy();
  });
});
