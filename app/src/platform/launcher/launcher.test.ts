import * as web from './index.web';

describe('the browser launcher', () => {
  const assign = jest.fn();
  const scope = globalThis as unknown as { window?: unknown };
  const before = scope.window;
  beforeEach(() => {
    assign.mockReset();
    scope.window = { location: { href: 'https://app.example/Tabs', assign } };
  });
  afterAll(() => {
    scope.window = before;
  });

  it.each([
    ['tel:13800138000', 'tel:13800138000'],
    ['https://maps.example/?q=1,2', 'https://maps.example/?q=1,2'],
    ['/Login', 'https://app.example/Login'],
  ])('opens %s in this tab as %s', async (url, opened) => {
    await expect(web.canOpen(url)).resolves.toBe(true);
    await web.open(url);
    expect(assign).toHaveBeenCalledWith(opened);
  });

  it('refuses an empty address and has no settings page to open', async () => {
    await expect(web.canOpen('')).rejects.toThrow('Invalid URL');
    await expect(web.open('')).rejects.toThrow('Invalid URL');
    expect(assign).not.toHaveBeenCalled();
    await expect(web.openAppSettings()).rejects.toThrow('not available on web');
  });
});
