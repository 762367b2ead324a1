import { Code, Users } from '@airvest/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setUpApiServer, type Seen } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { VoiceSetting } from './VoiceSetting';

const VOICE = Users.setUserVoice;

const server = setUpApiServer();

/** Answers a read with `current`, a write with `written`. */
function voiceServer(current: unknown, written: unknown = { code: Code.OK, desc: '', data: null }) {
  server.answerRaw(VOICE, (seen: Seen) => ('vocieType' in seen.query ? written : current));
}

const open = () => renderRoutes('/VoiceSetting', { '/VoiceSetting': VoiceSetting });
const radio = (label: string) => screen.getByRole('radio', { name: label });
const checked = () =>
  ['慢速', '标准', '快速'].filter((l) => radio(l).props.accessibilityState?.checked);
const confirm = () => fireEvent.press(screen.getByRole('button', { name: '确认' }));
const writes = () => server.to(VOICE).filter((s) => 'vocieType' in s.query);

describe('voice page', () => {
  it('a stored "2" selects "标准"; "确认" sends "2" and says so', async () => {
    voiceServer({ code: Code.OK, desc: '', data: { vocieType: '2' } });
    await open();
    await waitFor(() => expect(checked()).toEqual(['标准']));
    expect(server.to(VOICE)[0]?.query).toEqual({});
    await confirm();
    expect(await screen.findByText('设置成功')).toBeTruthy();
    expect(writes().map((s) => s.query)).toEqual([{ vocieType: '2' }]);
  });

  it.each([
    ['a number instead of text', { code: Code.OK, desc: '', data: { vocieType: 2 } }],
    ['a value out of range', { code: Code.OK, desc: '', data: { vocieType: '4' } }],
    ['not a number', { code: Code.OK, desc: '', data: { vocieType: 'fast' } }],
    ['a refusal without data', { code: Code.SIGNED_OUT, desc: '请重新登录', data: null }],
    ['no reply', { status: 500, text: 'oops' }],
  ])('%s leaves no selection; "确认" then asks for one and sends nothing', async (_w, current) => {
    voiceServer(current);
    await open();
    await waitFor(() => expect(server.to(VOICE)).toHaveLength(1));
    await quiet();
    expect(checked()).toEqual([]);
    await confirm();
    expect(await screen.findByText('请先选择声音频率')).toBeTruthy();
    await quiet();
    expect(writes()).toEqual([]);
  });

  it('a choice made after a failed load is sent; a refusal shows its "desc"', async () => {
    voiceServer(
      { status: 500, text: 'oops' },
      { code: Code.BAD_INPUT, desc: '请选择声音频率', data: null },
    );
    await open();
    await fireEvent.press(radio('快速'));
    expect(checked()).toEqual(['快速']);
    await confirm();
    expect(await screen.findByText('请选择声音频率')).toBeTruthy();
    expect(writes().map((s) => s.query)).toEqual([{ vocieType: '3' }]);
    expect(screen.queryByText('设置成功')).toBeNull();
  });

  it('no reply to the write: no message', async () => {
    voiceServer(
      { code: Code.OK, desc: '', data: { vocieType: '1' } },
      { status: 502, text: 'down' },
    );
    await open();
    await waitFor(() => expect(checked()).toEqual(['慢速']));
    await confirm();
    await waitFor(() => expect(writes()).toHaveLength(1));
    await quiet();
    expect(screen.queryByText('设置成功')).toBeNull();
    expect(checked()).toEqual(['慢速']);
  });
});
