import { Code, Info, type AnyEndpoint } from '@airvest/contract';
import { CommonActions, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from '../../routes/types';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { NewDetails } from '../NewDetails';
import { RollDetail } from '../RollDetail';
import { UserBookDetail } from '../UserBookDetail';

/** A screen as the route table opens it: with the argument of its route. */
function opened<A extends object>(Screen: ComponentType<ScreenProps<A>>): ComponentType {
  return function Opened() {
    const route = useRoute();
    return <Screen arguments={route.params as A} />;
  };
}

interface ArticleCase {
  route: RouteName;
  screen: ComponentType;
  title: string;
  path: AnyEndpoint;
  argument: Record<string, number>;
  query: Record<string, string>;
  body: string;
}

const PAGES: [string, ArticleCase][] = [
  [
    'banner article',
    {
      route: '/RollDetail',
      screen: opened(RollDetail),
      title: '活动',
      path: Info.getRotationChartDetail,
      argument: { id: 5 },
      query: { chartId: '5' },
      body: 'content',
    },
  ],
  [
    'news article',
    {
      route: '/NewDetails',
      screen: opened(NewDetails),
      title: '新闻详情',
      path: Info.getNewsDetail,
      argument: { newsId: 31 },
      query: { newsId: '31' },
      body: 'newsContent',
    },
  ],
  [
    'help article',
    {
      route: '/UserBookDetail',
      screen: opened(UserBookDetail),
      title: '使用手册',
      path: Info.getHelpWordDetail,
      argument: { id: 12 },
      query: { id: '12' },
      body: 'content',
    },
  ],
];

const server = setUpApiServer();

describe.each(PAGES)('%s', (_name, page) => {
  const record = (body: unknown) => ({
    title: '气囊弹出后怎么办',
    createBy: '客服中心',
    createTime: '2024-03-05',
    [page.body]: body,
  });

  async function open() {
    const routes = await renderRoutes('/Tabs', { [page.route]: page.screen });
    await act(() => routes.navigation.dispatch(CommonActions.navigate(page.route, page.argument)));
    return routes;
  }

  it('loads its record by the argument and renders the formatted body', async () => {
    server.answerRaw(page.path, {
      code: Code.OK,
      desc: '',
      data: record('<p>先<b>保持冷静</b>，再检查佩戴者。</p><ul><li>拨打急救电话</li></ul>'),
    });
    await open();
    expect(screen.getByRole('header', { name: page.title })).toBeTruthy();
    expect(await screen.findByText('气囊弹出后怎么办')).toBeTruthy();
    expect(screen.getByText('发布人：客服中心')).toBeTruthy();
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    expect(screen.getByText('保持冷静')).toBeTruthy();
    expect(screen.getByText('拨打急救电话')).toBeTruthy();
    expect(server.to(page.path).map((s) => s.query)).toEqual([page.query]);
  });

  it.each([
    [
      'a code other than 200',
      { code: Code.NOT_FOUND, desc: '内容不存在', data: record('<p>正文</p>') },
    ],
    ['no record', { code: Code.OK, desc: '', data: null }],
    [
      'a record of the wrong kinds',
      { code: Code.OK, desc: '', data: { title: {}, [page.body]: 5 } },
    ],
    ['an HTTP error', { status: 500, text: '<html>oops</html>' }],
    ['a 200 that is not JSON', { status: 200, text: 'oops' }],
  ])('%s says the article could not be loaded; "重试" loads it', async (_what, answer) => {
    server.answerRaw(page.path, answer);
    await open();
    expect(await screen.findByText('文章加载失败')).toBeTruthy();
    expect(screen.getByRole('header', { name: page.title })).toBeTruthy();
    expect(screen.queryByText(/正文|内容不存在|oops/)).toBeNull();

    server.answerRaw(page.path, { code: Code.OK, desc: '', data: record('<p>正文</p>') });
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('气囊弹出后怎么办')).toBeTruthy();
    expect(screen.queryByText('文章加载失败')).toBeNull();
    expect(server.to(page.path)).toHaveLength(2);
  });

  it('a record without a body still shows its heading; a second opening asks again', async () => {
    server.answerRaw(page.path, { code: Code.OK, desc: '', data: record(undefined) });
    const { navigation } = await open();
    expect(await screen.findByText('发布人：客服中心')).toBeTruthy();
    await act(() => navigation.goBack());
    await act(() => navigation.dispatch(CommonActions.navigate(page.route, page.argument)));
    await waitFor(() => expect(server.to(page.path)).toHaveLength(2));
  });
});
