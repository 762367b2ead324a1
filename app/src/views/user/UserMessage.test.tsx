import { Code, Users } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { Prefs } from '../../config/Prefs';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { pickerCancelled, pickerPicture, watchForms } from './centre/testForms';
import { UserMessage } from './UserMessage';

// Jest moves this call above the imports, so the editor gets the mock too. The factory offers this
// one function, and any other export of the module would be undefined.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const USER_INFO = Users.getUserInfo;
const UPDATE = Users.updateUserInfo;
const defaultAvatar = require('../../../images/default.png');

const server = setUpApiServer();
let sentForms: ReturnType<typeof watchForms>;

beforeEach(() => {
  Prefs.setString('userId', '7');
  Prefs.setString('token', 'tok-user');
  // Set up anew for each test, so forms from an earlier one are not counted. The path has no
  // '/api' in front, unlike the one the server sees.
  sentForms = watchForms('/Users/updateUserInfo');
  // Also drops picks that an earlier test queued but did not use.
  launch.mockReset();
});
afterEach(() => jest.restoreAllMocks());

function answerRecord(fields: Record<string, unknown> = {}) {
  server.answer(
    USER_INFO,
    {
      imageUrl: 'http://127.0.0.1/avatar/7.png',
      nickName: '老王',
      phone: '13800138000',
      fenceWarningState: 1,
      address: '杭州市西湖区',
      ...fields,
    },
    '',
  );
}

async function openEditor() {
  const routes = await renderRoutes('/UserMessage', { '/UserMessage': UserMessage });
  // The nickname label is missing until the record has loaded, so finding it means the fields can
  // be edited.
  await screen.findByText('昵称');
  return routes;
}

const confirm = () => fireEvent.press(screen.getByRole('button', { name: '确认修改' }));
/**
 * Reads the source at the time of the call, so it can be polled inside waitFor.
 */
const avatar = () => screen.getByTestId('avatar').props.source;

describe('profile editor', () => {
  it.each<[string, unknown]>([
    ['a refusal', { code: Code.SIGNED_OUT, desc: '请重新登录', data: null }],
    ['an HTTP 500 with HTML', { status: 500, text: '<html>Internal Server Error</html>' }],
    ['a 200 that is not JSON', { status: 200, text: 'gateway' }],
  ])('without the user record (%s) it says so, and "重试" loads it', async (_why, answer) => {
    server.answerRaw(USER_INFO, answer);
    await renderRoutes('/UserMessage', { '/UserMessage': UserMessage });
    expect(await screen.findByText('用户信息加载失败')).toBeTruthy();
    expect(screen.queryByText('昵称')).toBeNull();
    expect(screen.queryByRole('button', { name: '确认修改' })).toBeNull();

    answerRecord();
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('昵称')).toBeTruthy();
    expect(screen.getByDisplayValue('老王')).toBeTruthy();
  });

  it('fields of the wrong kind read as absent: empty fields, the default avatar', async () => {
    // None of these values is falsy, so a plain check for emptiness would let them through to the
    // fields and the picture.
    answerRecord({ nickName: {}, address: ['x'], imageUrl: { uri: 1 } });
    await openEditor();
    expect(screen.getByPlaceholderText('请填写昵称')).toBeTruthy();
    expect(screen.getByPlaceholderText('请填写地址')).toBeTruthy();
    expect(avatar()).toEqual(defaultAvatar);
  });

  // The stored values double as placeholders; empty ones give way to the prompts and the default
  // picture.
  it.each([
    [
      'a record with values',
      {},
      ['老王', '杭州市西湖区'],
      { uri: 'http://127.0.0.1/avatar/7.png' },
    ],
    [
      'an empty record',
      { nickName: '', address: '', imageUrl: '' },
      ['请填写昵称', '请填写地址'],
      defaultAvatar,
    ],
  ])('%s: hints and avatar', async (_why, fields, hints, shown) => {
    answerRecord(fields);
    await openEditor();
    for (const hint of hints) expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    expect(avatar()).toEqual(shown);
  });

  it('a picture that cannot be shown gives way to the default avatar', async () => {
    answerRecord();
    await openEditor();
    expect(avatar()).toEqual({ uri: 'http://127.0.0.1/avatar/7.png' });
    await act(async () => screen.getByTestId('avatar').props.onError?.({}));
    expect(avatar()).toEqual(defaultAvatar);
    expect(screen.getByLabelText('默认头像')).toBeTruthy();
  });

  it('without a new picture sends only the texts, an emptied nickname as empty text; success opens the tabs', async () => {
    answerRecord();
    server.answer(UPDATE, null, '修改成功');
    const { stack } = await openEditor();
    const nick = screen.getByPlaceholderText('老王');
    expect(nick).toHaveDisplayValue('老王');
    await fireEvent.changeText(nick, '');
    await fireEvent.changeText(screen.getByPlaceholderText('杭州市西湖区'), '宁波市');
    await confirm();
    expect(await screen.findByText('修改成功')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['/UserMessage', '/Tabs']));
    expect(await sentForms()).toEqual([{ address: '宁波市', nickName: '' }]);
    expect(server.to(UPDATE)[0]?.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=/,
    );
  });

  it('a picked picture shows at once and goes as "file", named after it, as octet-stream', async () => {
    answerRecord();
    server.answer(UPDATE, null, '修改成功');
    launch.mockResolvedValueOnce(pickerPicture('me.png', [1, 2, 3]));
    await openEditor();
    await fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await waitFor(() => expect(avatar()).toEqual({ uri: 'file:///cache/ImagePicker/me.png' }));
    await confirm();
    await screen.findByText('修改成功');
    expect(await sentForms()).toEqual([
      {
        address: '杭州市西湖区',
        nickName: '老王',
        file: { name: 'me.png', type: 'application/octet-stream', bytes: [1, 2, 3] },
      },
    ]);
  });

  it('cancelling a second pick drops the first: the stored avatar again, and no "file"', async () => {
    answerRecord();
    launch
      .mockResolvedValueOnce(pickerPicture('me.png', [1]))
      .mockResolvedValueOnce(pickerCancelled);
    await openEditor();
    const change = () => fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await change();
    await waitFor(() => expect(avatar()).toEqual({ uri: 'file:///cache/ImagePicker/me.png' }));
    await change();
    await waitFor(() => expect(avatar()).toEqual({ uri: 'http://127.0.0.1/avatar/7.png' }));
    await confirm();
    await waitFor(() => expect(server.to(UPDATE)).toHaveLength(1));
    expect(Object.keys((await sentForms())[0] ?? {})).toEqual(['address', 'nickName']);
  });

  // Columns: title, stored nickname, text typed and text kept. In the first row eleven characters
  // come in and the first ten stay.
  it.each([
    [
      'an eleventh character typed is refused',
      '一二三四五六七八九十',
      '一二三四五六七八九十壹',
      '一二三四五六七八九十',
    ],
    ['a longer paste is cut at ten', '', 'abcdefghijkl', 'abcdefghij'],
    ['emoji count as one character each', '', '😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
  ])('nickname: %s', async (_why, before, typed, kept) => {
    answerRecord({ nickName: before });
    await openEditor();
    const nick = screen.getByPlaceholderText(before || '请填写昵称');
    await fireEvent.changeText(nick, typed);
    expect(nick).toHaveDisplayValue(kept);
    // Array.from counts whole emoji, while length counts two units for each: ten of them have a
    // length of 20 but must show as 10/10.
    expect(screen.getByText(`${Array.from(kept).length}/10`)).toBeTruthy();
  });

  it.each([
    ['a 101st character typed is refused', '路'.repeat(100), '路'.repeat(101), '路'.repeat(100)],
    ['a longer paste is cut at 100', '', 'a'.repeat(120), 'a'.repeat(100)],
    ['up to 100 pass as typed', '', '杭州市'.repeat(33), '杭州市'.repeat(33)],
  ])('address: %s, with its count shown', async (_why, before, typed, kept) => {
    answerRecord({ address: before });
    await openEditor();
    const field = screen.getByPlaceholderText(before || '请填写地址');
    await fireEvent.changeText(field, typed);
    expect(field).toHaveDisplayValue(kept);
    expect(screen.getByText(`${Array.from(kept).length}/100`)).toBeTruthy();
  });

  it.each([
    [' ', '昵称不能为空'],
    ['\u3000\u3000', '昵称不能为空'],
    ['\u200b\u200d\ufeff', '昵称不能为空'],
    ['小\u202e李', '昵称不能包含文字方向控制字符'],
    ['\u2067小李\u2069', '昵称不能包含文字方向控制字符'],
  ])('a nickname of %j is refused with a toast and nothing is sent', async (spaces, toast) => {
    answerRecord();
    server.answer(UPDATE, null, '修改成功');
    await openEditor();
    await fireEvent.changeText(screen.getByPlaceholderText('老王'), spaces);
    await confirm();
    expect(await screen.findByText(toast)).toBeTruthy();
    await quiet();
    expect(server.to(UPDATE)).toHaveLength(0);
  });

  it('a refusal shows the server’s words and stays; every press sends again', async () => {
    answerRecord();
    server.refuse(UPDATE, Code.BAD_INPUT, '昵称不能超过10个字');
    const { stack } = await openEditor();
    await confirm();
    await waitFor(() => expect(server.to(UPDATE)).toHaveLength(1));
    await confirm();
    await waitFor(() => expect(server.to(UPDATE)).toHaveLength(2));
    expect(await screen.findByText('昵称不能超过10个字')).toBeTruthy();
    await quiet();
    expect(screen.queryByText('修改成功')).toBeNull();
    expect(stack()).toEqual(['/UserMessage']);
  });
});
