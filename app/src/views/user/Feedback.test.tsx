import { Code, Info } from '@airvest/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { Prefs } from '../../config/Prefs';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { holdRequests, pickerCancelled, pickerPicture, watchForms } from './centre/testForms';
import { Back } from './Feedback';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// The phone port by default; the browser's for the pictures only a browser can lose.
let mockBrowser = false;
jest.mock('../../platform/gallery', () => {
  const phone = jest.requireActual('../../platform/gallery/index');
  const web = jest.requireActual('../../platform/gallery/index.web');
  const port = () => (mockBrowser ? web : phone);
  return { pickImage: (...args: unknown[]) => port().pickImage(...args) };
});
// The form upload reads its pictures through the part builder alone.
jest.mock('../../platform/gallery/append', () => {
  const phone = jest.requireActual('../../platform/gallery/append');
  const web = jest.requireActual('../../platform/gallery/append.web');
  return {
    appendImage: (...args: unknown[]) => (mockBrowser ? web : phone).appendImage(...args),
  };
});
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const SAVE = Info.saveOpinion;
const ok = { code: Code.OK, desc: '反馈成功，感谢您的宝贵意见', data: null };

const server = setUpApiServer();
let sentForms: ReturnType<typeof watchForms>;

beforeEach(() => {
  Prefs.setString('userId', '7');
  Prefs.setString('token', 'tok-user');
  sentForms = watchForms('/Info/saveOpinion');
  // Also drops pictures queued with mockResolvedValueOnce that a failed test never used.
  launch.mockReset();
  mockBrowser = false;
});
afterEach(() => jest.restoreAllMocks());

const open = () => renderRoutes('/Feedback', { '/Feedback': Back });
const write = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('请输入反馈意见与建议'), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: '我要反馈' }));
/**
 * queryByRole gives null for a missing button, which lets a test assert that it is hidden;
 * getByRole would throw.
 */
const addButton = () => screen.queryByRole('button', { name: '添加图片' });

/**
 * Picks one picture per name, in order. Each gets its position as its only byte, so 'first.png'
 * and 'second.png' carry 1 and 2, and the form can later show which picture landed in which field.
 * The wait for one more thumbnail keeps a pick from starting before the last has been added.
 */
async function addPictures(...names: string[]) {
  for (const [i, name] of names.entries()) {
    launch.mockResolvedValueOnce(pickerPicture(name, [i + 1]));
    const before = screen.queryAllByLabelText(/^图片\d$/).length;
    await fireEvent.press(addButton()!);
    await waitFor(() => expect(screen.queryAllByLabelText(/^图片\d$/)).toHaveLength(before + 1));
  }
}

const part = (name: string, byte: number) => ({
  name,
  type: 'application/octet-stream',
  bytes: [byte],
});

describe('feedback', () => {
  it.each([
    ['', '请输入反馈意见'],
    ['   ', '反馈意见不能为空'],
    ['\u200b\ufeff', '反馈意见不能为空'],
  ])('a text of %j is refused with %s and nothing is sent', async (text, toast) => {
    server.answerRaw(SAVE, ok);
    await open();
    if (text !== '') await write(text);
    await send();
    expect(await screen.findByText(toast)).toBeTruthy();
    await quiet();
    expect(server.to(SAVE)).toEqual([]);
  });

  it('no pictures: only "content"; success says so and opens the tabs above', async () => {
    server.answerRaw(SAVE, ok);
    const { stack } = await open();
    await write('希望增加夜间模式');
    await send();
    expect(await screen.findByText('反馈成功')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['/Feedback', '/Tabs']));
    expect(await sentForms()).toEqual([{ content: '希望增加夜间模式' }]);
    expect(server.to(SAVE)[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('two pictures go as "file1" and "file2" in the order picked, with no "file3"', async () => {
    server.answerRaw(SAVE, ok);
    await open();
    await write('两张图');
    await addPictures('first.png', 'second.png');
    await send();
    await screen.findByText('反馈成功');
    expect(await sentForms()).toEqual([
      { content: '两张图', file1: part('first.png', 1), file2: part('second.png', 2) },
    ]);
  });

  it('at three pictures the add button hides; removing the first renumbers the rest', async () => {
    server.answerRaw(SAVE, ok);
    await open();
    await write('三张图');
    await addPictures('a.png', 'b.png', 'c.png');
    expect(addButton()).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '删除图片1' }));
    expect(addButton()).toBeTruthy();
    expect(screen.getByLabelText('图片1').props.source).toEqual({
      uri: 'file:///cache/ImagePicker/b.png',
    });
    await send();
    await screen.findByText('反馈成功');
    expect(await sentForms()).toEqual([
      { content: '三张图', file1: part('b.png', 2), file2: part('c.png', 3) },
    ]);
  });

  it('a cancelled pick adds nothing', async () => {
    await open();
    launch.mockResolvedValueOnce(pickerCancelled);
    await fireEvent.press(addButton()!);
    await quiet();
    expect(screen.queryAllByLabelText(/^图片\d$/)).toEqual([]);
  });

  it('a second press while the request is in flight sends nothing', async () => {
    server.answerRaw(SAVE, ok);
    await open();
    await write('只发一次');
    const requests = holdRequests();
    await send();
    await send();
    requests.release();
    await screen.findByText('反馈成功');
    await quiet();
    expect(server.to(SAVE)).toHaveLength(1);
  });

  it('a refusal shows "desc"; the text and pictures stay and the next press sends again', async () => {
    server.refuse(SAVE, Code.BAD_INPUT, '反馈意见不能超过500个字');
    const { stack } = await open();
    await write('太长了');
    await addPictures('x.png');
    await send();
    expect(await screen.findByText('反馈意见不能超过500个字')).toBeTruthy();
    expect(screen.getByDisplayValue('太长了')).toBeTruthy();
    expect(screen.getByLabelText('图片1')).toBeTruthy();
    server.answerRaw(SAVE, ok);
    await send();
    await waitFor(() => expect(stack()).toEqual(['/Feedback', '/Tabs']));
    expect(server.to(SAVE)).toHaveLength(2);
  });

  // Sends once, expects the failure toast and the text still in place, and hands back stack so the
  // caller can follow a retry. setUp runs after the page is open, since picking a picture needs
  // its add button.
  async function expectRetryable(setUp: () => Promise<void>) {
    const { stack } = await open();
    await write('再试一次');
    await setUp();
    await send();
    expect(await screen.findByText('反馈发送失败，请重试')).toBeTruthy();
    expect(screen.getByDisplayValue('再试一次')).toBeTruthy();
    return stack;
  }

  it('no reply: "反馈发送失败，请重试", and a retry can be made at once', async () => {
    server.answerRaw(SAVE, { status: 502, text: 'bad gateway' });
    const stack = await expectRetryable(async () => {});
    server.answerRaw(SAVE, ok);
    await send();
    await waitFor(() => expect(stack()).toEqual(['/Feedback', '/Tabs']));
    expect(server.to(SAVE)).toHaveLength(2);
  });

  it('a browser picture that can no longer be read: nothing is sent, the pictures stay', async () => {
    mockBrowser = true;
    const realFetch = globalThis.fetch;
    globalThis.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    try {
      server.answerRaw(SAVE, ok);
      await expectRetryable(async () => {
        launch.mockResolvedValueOnce({
          canceled: false,
          assets: [
            { uri: 'blob:http://localhost/released', fileName: 'gone.png', width: 1, height: 1 },
          ],
        });
        await fireEvent.press(addButton()!);
        await screen.findByLabelText('图片1');
      });
      await quiet();
      expect(server.to(SAVE)).toEqual([]);
      expect(screen.getByLabelText('图片1')).toBeTruthy();
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
