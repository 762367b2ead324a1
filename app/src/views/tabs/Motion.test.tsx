import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RouteName } from '../../routes/types';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { Motion } from './Motion';

const server = setUpApiServer();

describe('motion tab', () => {
  it.each<[string, RouteName]>([
    ['电子围栏', '/NetworkFence'],
    ['活动轨迹', '/TraceMap'],
  ])('a tap on %s opens exactly one %s', async (text, route) => {
    const { stack, navigation } = await renderRoutes('/Tabs', { '/Tabs': Motion });
    await fireEvent.press(screen.getByRole('button', { name: text }));
    expect(stack()).toEqual(['/Tabs', route]);
    await act(() => navigation.goBack());
    expect(stack()).toEqual(['/Tabs']);
    expect(server.seen).toEqual([]);
  });
});
