import type { LinkedRoute } from './linkState';
import { pathOfRoute, routeOfPath, stackOfPath } from './paths';
import { routeNames } from './table';

describe('addresses of screens', () => {
  it.each<[LinkedRoute, string]>([
    [{ name: '/Settings', params: { fenceWarningState: '1' } }, '/Settings?fenceWarningState=1'],
    [{ name: '/EquDetail', params: { deviceId: 12 } }, '/EquDetail?deviceId=12'],
    [{ name: '/city', params: { name: '北京市' } }, '/city?name=%E5%8C%97%E4%BA%AC%E5%B8%82'],
    [{ name: '/EquManage' }, '/EquManage'],
    [{ name: '/Tabs' }, '/Tabs/Home'],
    [{ name: '/Tabs', params: { tab: 'User' } }, '/Tabs/User'],
    [{ name: '/Tabs', params: { tab: 'Nowhere' } }, '/Tabs/Home'],
    // A route without an argument carries none in its address.
    [{ name: '/FontSetting', params: { stray: 'x' } }, '/FontSetting'],
    [
      { name: '/Login', params: { next: '/Settings?fenceWarningState=0' } },
      '/Login?next=%2FSettings%3FfenceWarningState%3D0',
    ],
    [{ name: '/TraceMap', params: { id: { row: 3 } } }, '/TraceMap?unlinkable=id'],
  ])('%j is at %s', (route, path) => {
    expect(pathOfRoute(route)).toBe(path);
  });

  it('gives every route a path of its own name that reads back as that route', () => {
    for (const name of routeNames) {
      const path = pathOfRoute({ name });
      expect(path.startsWith(name)).toBe(true);
      const back = routeOfPath(path);
      // Routes that cannot show without their argument read as no screen.
      if (back) expect(back.name).toBe(name);
    }
  });

  it.each<[string, LinkedRoute | null]>([
    ['/Settings?fenceWarningState=0', { name: '/Settings', params: { fenceWarningState: '0' } }],
    ['/Settings', { name: '/Settings' }],
    ['/EquDetail?deviceId=7&other=1', { name: '/EquDetail', params: { deviceId: '7' } }],
    ['/Tabs', { name: '/Tabs' }],
    ['/Tabs/Message', { name: '/Tabs', params: { tab: 'Message' } }],
    ['/ChangePwd?x=1', { name: '/ChangePwd' }],
    // Without the argument it needs, or with one only memory held, no screen.
    ['/EquDetail', null],
    ['/NewDetails?id=3', null],
    ['/TraceMap?unlinkable=id', null],
    // Unknown or malformed paths.
    ['/', null],
    ['/settings', null],
    ['/Tabs/Nowhere', null],
    ['/Settings/extra', null],
    ['/%E0%A4%A', null],
    ['/__proto__', null],
  ])('%s reads as %j', (path, route) => {
    expect(routeOfPath(path)).toEqual(route);
  });
});

describe('the stack an address opens', () => {
  it.each([
    [
      '/Settings?fenceWarningState=1',
      [{ name: '/Tabs' }, { name: '/Settings', params: { fenceWarningState: '1' } }],
    ],
    ['/Tabs/User', [{ name: '/Tabs', params: { tab: 'User' } }]],
    ['/nowhere', [{ name: '/Tabs' }]],
    ['/EquDetail', [{ name: '/Tabs' }]],
    ['/Login', [{ name: '/Tabs' }]],
    // Signed in since the sign-in page was opened: the link it kept.
    ['/Login?next=%2FEquManage', [{ name: '/Tabs' }, { name: '/EquManage' }]],
  ])('signed in, %s opens %j', (path, routes) => {
    expect(stackOfPath(path, true)).toEqual({ routes, afterSignIn: null });
  });

  it.each([
    ['/', [{ name: '/Login' }], null],
    ['/nowhere', [{ name: '/Login' }], null],
    ['/Register', [{ name: '/Login' }, { name: '/Register' }], null],
    ['/Login', [{ name: '/Login' }], null],
    [
      '/Settings?fenceWarningState=1',
      [{ name: '/Login', params: { next: '/Settings?fenceWarningState=1' } }],
      { name: '/Settings', params: { fenceWarningState: '1' } },
    ],
    [
      '/Tabs/User',
      [{ name: '/Login', params: { next: '/Tabs/User' } }],
      { name: '/Tabs', params: { tab: 'User' } },
    ],
    // A reload of the sign-in page keeps its link; a link to a public page or nowhere is dropped.
    [
      '/Login?next=%2FEquManage',
      [{ name: '/Login', params: { next: '/EquManage' } }],
      { name: '/EquManage' },
    ],
    ['/Login?next=%2FRegister', [{ name: '/Login' }], null],
    ['/Login?next=%2Fnowhere', [{ name: '/Login' }], null],
    ['/Login?next=https%3A%2F%2Fexample.com%2F', [{ name: '/Login' }], null],
  ])('signed out, %s opens %j', (path, routes, afterSignIn) => {
    expect(stackOfPath(path, false)).toEqual({ routes, afterSignIn });
  });
});
