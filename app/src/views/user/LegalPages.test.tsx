import { Code, Info, type AnyEndpoint } from '@airvest/contract';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { onDebugLog } from '../../config/log';
import type { RouteName } from '../../routes/types';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { PrivacyPolicy } from './PrivacyPolicy';
import { UserAgreement } from './UserAgreement';

/**
 * The heading, paragraph and list must show up as text. The script would set a global if it ran,
 * and the style rule would be visible if it were printed as text.
 */
const DOCUMENT = `
  <h1>第一章 总则</h1>
  <p>欢迎使用本服务。<a href="https://example.com/more">了解更多</a></p>
  <ul><li>条款一</li><li>条款二</li></ul>
  <script>globalThis.__ran = true</script>
  <style>p { color: red }</style>
  <iframe src="https://example.com/frame"></iframe>
`;

const PAGES: [RouteName, ComponentType, string, AnyEndpoint][] = [
  ['/UserAgreement', UserAgreement, '用户协议', Info.getUserAgreementInfo],
  ['/PrivacyPolicy', PrivacyPolicy, '隐私政策', Info.getUserPrivacyInfo],
];

const server = setUpApiServer();

describe.each(PAGES)('%s', (route, Screen, title, path) => {
  it('asks for its document without a sign-in and renders it as formatted text', async () => {
    server.answerRaw(path, { code: Code.OK, desc: '', data: { content: DOCUMENT } });
    const lines: string[] = [];
    const stop = onDebugLog((l) => lines.push(l));
    await renderRoutes(route, { [route]: Screen });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(await screen.findByText('第一章 总则')).toBeTruthy();
    expect(screen.getByText('条款一')).toBeTruthy();
    stop();

    const [request] = server.to(path);
    expect(request?.method).toBe('POST');
    expect(request?.headers).toMatchObject({ uid: '', token: '' });
    expect(lines).toContain(DOCUMENT);
    expect(lines).toContain(`_html--${DOCUMENT}`);
  });

  it('ignores scripts, styles and frames, and its links do nothing', async () => {
    server.answerRaw(path, { code: Code.OK, desc: '', data: { content: DOCUMENT } });
    const { stack } = await renderRoutes(route, { [route]: Screen });
    const link = await screen.findByText('了解更多');
    await fireEvent.press(link);
    expect(stack()).toEqual([route]);
    expect((globalThis as { __ran?: boolean }).__ran).toBeUndefined();
    expect(screen.queryByText(/globalThis|color: red/)).toBeNull();
  });

  it.each([
    ['a refusal without content', { code: Code.SERVER_ERROR, desc: '失败', data: null }],
    ['content that is not text', { code: Code.OK, desc: '', data: { content: 7 } }],
    ['a reply that is not JSON', { status: 200, text: '<html>oops</html>' }],
    ['an HTTP error', { status: 502, text: 'bad gateway' }],
  ])(
    '%s says the text could not be loaded, never the reply; "重试" loads it',
    async (_w, answer) => {
      server.answerRaw(path, answer);
      await renderRoutes(route, { [route]: Screen });
      expect(await screen.findByText('内容加载失败')).toBeTruthy();
      expect(server.to(path)).toHaveLength(1);
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.queryByText('失败')).toBeNull();
      expect(screen.queryByText(/oops|bad gateway/)).toBeNull();
      server.answerRaw(path, { code: Code.OK, desc: '', data: { content: '<p>第一条 总则</p>' } });
      await fireEvent.press(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByText('第一条 总则')).toBeTruthy();
      expect(screen.queryByText('内容加载失败')).toBeNull();
    },
  );
});
