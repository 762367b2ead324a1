import { Device } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Prefs } from '../config/Prefs';
import { setUpApiServer } from '../testing/apiServer';
import { pullToRefresh } from '../testing/refresh';
import { renderRoutes } from '../testing/renderRoutes';
import { quiet } from '../testing/settle';
import { Activity } from './Activity';
import { LOADING_TEXT } from './components/paging/usePaging';

const TRACK = Device.getDeviceTrajectoryList;

const server = setUpApiServer();

async function openList() {
  const routes = await renderRoutes('/Activity', { '/Activity': Activity });
  expect(routes.stack()).toEqual(['/Activity', '/TraceMap']);
  await act(() => routes.navigation.goBack());
  return routes;
}

describe('trajectory history', () => {
  it("lists the stored device's points on a pull-down; a row opens its track map", async () => {
    Prefs.setString('_device', JSON.stringify({ deviceId: 9, userName: '王秀英' }));
    server.answer(
      TRACK,
      {
        list: [{ id: 77, currentTime: '2024-03-05 08:12:00', address: '杭州市拱墅区胜利河美食街' }],
        count: 1,
      },
      '',
    );
    const { stack, navigation } = await openList();
    await quiet();
    expect(server.seen).toEqual([]);

    await pullToRefresh(screen.getByTestId('trajectory-list'));
    expect(await screen.findByText('地点：杭州市拱墅区胜利河美食街')).toBeTruthy();
    expect(screen.getByText('时间：2024-03-05 08:12:00')).toBeTruthy();
    expect(server.to(TRACK)[0]?.query).toEqual({ deviceId: '9', pageNum: '1', pageSize: '10' });

    await fireEvent.press(screen.getByText('地点：杭州市拱墅区胜利河美食街'));
    expect(stack()).toEqual(['/Activity', '/TraceMap']);
    const routes = navigation.getRootState()?.routes ?? [];
    expect(routes.at(-1)?.params).toEqual({ id: 77 });
  });

  it.each([
    ['no device', 'null'],
    ['nothing stored', ''],
    ['a record without an id', JSON.stringify({ userName: '王秀英' })],
    ['text that is not JSON', '{'],
  ])('with %s a pull-down asks for nothing and the list stays empty', async (_what, stored) => {
    Prefs.setString('_device', stored);
    await openList();
    await pullToRefresh(screen.getByTestId('trajectory-list'));
    await quiet();
    expect(server.seen).toEqual([]);
    // The footer reads the page number against the page count, as on every paged list.
    await waitFor(() => expect(screen.getByText(LOADING_TEXT)).toBeTruthy());
  });
});
