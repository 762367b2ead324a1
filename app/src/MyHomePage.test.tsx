import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyHomePage } from './MyHomePage';
import type { LocationClient, LocationFix, PermissionStatus } from './platform/location';

const XIAMEN: LocationFix = {
  latitude: 24.48,
  longitude: 118.08,
  city: '厦门市',
  address: '思明区',
};

function fakeClient(status: PermissionStatus, grants: boolean) {
  let listener: ((fix: LocationFix) => void) | null = null;
  const client: LocationClient & { emit(fix: LocationFix): void; requests: number } = {
    requests: 0,
    init: async () => {},
    permissionStatus: async () => status,
    requestPermission: async () => {
      client.requests += 1;
      return grants;
    },
    getLocation: async () => XIAMEN,
    onLocationChanged: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
    stopLocation: async () => {},
    emit: (fix) => listener?.(fix),
  };
  return client;
}

async function show(client: LocationClient) {
  await render(
    <NavigationContainer>
      <MyHomePage title="高德地图测试" client={client} />
    </NavigationContainer>,
  );
}

const line = (fix: LocationFix) => `${fix.latitude}${fix.longitude}${JSON.stringify(fix)}`;

describe('location test panel', () => {
  it.each([
    ['granted', false, 0, true],
    ['undetermined', true, 1, true],
    ['denied', false, 1, false],
  ] as const)('permission %s, request grants %s', async (status, grants, requests, shows) => {
    const client = fakeClient(status, grants);
    await show(client);
    await fireEvent.press(screen.getByText('定位'));
    expect(client.requests).toBe(requests);
    expect(screen.queryByText(line(XIAMEN)) !== null).toBe(shows);
  });

  it('follows the stream and clears on stop', async () => {
    const client = fakeClient('granted', true);
    await show(client);
    await fireEvent.press(screen.getByText('获取连续定位'));
    const moved = { ...XIAMEN, latitude: 24.5 };
    await act(async () => client.emit(moved));
    expect(screen.getByText(line(moved))).toBeTruthy();
    await fireEvent.press(screen.getByText('停止定位'));
    expect(screen.queryByText(line(moved))).toBeNull();
    await act(async () => client.emit(XIAMEN));
    expect(screen.queryByText(line(XIAMEN))).toBeNull();
  });
});
