import { render, screen } from '@testing-library/react-native';

import { HtmlContent } from './HtmlContent';

describe('HTML content', () => {
  it('renders headings, paragraphs and list items as text', async () => {
    await render(
      <HtmlContent html="<h2>标题</h2><p>段落<b>加粗</b></p><ol><li>一</li><li>二</li></ol>" />,
    );
    for (const text of ['标题', '一', '二']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(/段落/)).toBeTruthy();
  });

  it.each([
    ['a script after text', '<p>前</p>\n<script>alert("x")</script><p>后</p>', /alert/],
    ['a script inside a paragraph', '<p>前<script>steal()</script>后</p>', /steal/],
    ['a style sheet', 'text <style>body{display:none}</style><p>后</p>', /display/],
    [
      'a frame with fallback text',
      '<p>前</p> <iframe src="https://x.test">框架</iframe><p>后</p>',
      /框架/,
    ],
    ['noscript', '<p>前</p> <noscript>请开启脚本</noscript><p>后</p>', /请开启脚本/],
  ])('drops %s without showing its text', async (_what, html, leaked) => {
    await render(<HtmlContent html={html} />);
    expect(screen.getByText(/后/)).toBeTruthy();
    expect(screen.queryByText(leaked)).toBeNull();
  });
});
