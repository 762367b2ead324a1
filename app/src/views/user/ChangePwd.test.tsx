import { Account, Code } from '@airvest/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { onDebugLog } from '../../config/log';
import { Prefs } from '../../config/Prefs';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { ChangePwd } from './ChangePwd';

const UPDATE = Account.updatePassword;

const server = setUpApiServer();

beforeEach(() => {
  Prefs.setString('userId', '9');
  Prefs.setString('token', 'tok-signed-in');
});

async function type(old: string, fresh: string, again: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入原密码'), old);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入6-12位新密码'), fresh);
  await fireEvent.changeText(screen.getByPlaceholderText('请确认新密码'), again);
}

const confirm = () => fireEvent.press(screen.getByRole('button', { name: '确认修改' }));

describe('change password', () => {
  it.each([
    ['one character differs', 'abc123', 'abc124'],
    ['confirmation empty', 'abc123', ''],
    ['case differs', 'Abc123', 'abc123'],
  ])('%s: the mismatch toast, and nothing is sent', async (_why, fresh, again) => {
    await renderRoutes('/ChangePwd', { '/ChangePwd': ChangePwd });
    await type('old-pass', fresh, again);
    await confirm();
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    await quiet();
    expect(server.seen).toEqual([]);
  });

  it('success shows "desc" and leaves the sign-in screen alone on the stack; the sign-in stays stored', async () => {
    server.answer(UPDATE, null, '密码修改成功');
    const lines: string[] = [];
    const stop = onDebugLog((l) => lines.push(l));
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { stack } = await renderRoutes('/ChangePwd', { '/ChangePwd': ChangePwd });
    await type('old-pass-1', 'new-pass-2', 'new-pass-2');
    await confirm();
    expect(dismiss).toHaveBeenCalled();
    expect(await screen.findByText('密码修改成功')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['/Login']));
    const [request] = server.to(UPDATE);
    expect(request?.query).toEqual({ oldPassword: 'old-pass-1', newPassword: 'new-pass-2' });
    expect(request?.headers).toMatchObject({ uid: '9', token: 'tok-signed-in' });
    expect(Prefs.getString('token')).toBe('tok-signed-in');
    stop();
    dismiss.mockRestore();
    expect(lines.join('\n')).not.toMatch(/old-pass-1|new-pass-2/);
  });

  it('two empty new passwords match and are sent; a refusal shows "desc" and keeps the fields', async () => {
    server.refuse(UPDATE, Code.BAD_INPUT, '原密码错误');
    const { stack } = await renderRoutes('/ChangePwd', { '/ChangePwd': ChangePwd });
    await type('wrong', '', '');
    await confirm();
    expect(await screen.findByText('原密码错误')).toBeTruthy();
    expect(server.to(UPDATE).map((s) => s.query)).toEqual([
      { oldPassword: 'wrong', newPassword: '' },
    ]);
    expect(screen.getByPlaceholderText('请输入原密码')).toHaveDisplayValue('wrong');
    expect(stack()).toEqual(['/ChangePwd']);
  });

  it('all three fields hide their text', async () => {
    await renderRoutes('/ChangePwd', { '/ChangePwd': ChangePwd });
    for (const hint of ['请输入原密码', '请输入6-12位新密码', '请确认新密码']) {
      expect(screen.getByPlaceholderText(hint).props.secureTextEntry).toBe(true);
    }
  });
});
