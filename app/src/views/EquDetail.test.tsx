import { Code, Device, type WearerProfile } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { Prefs } from '../config/Prefs';
import { setUpApiServer } from '../testing/apiServer';
import { renderRoutes } from '../testing/renderRoutes';
import { quiet } from '../testing/settle';
import { choose, FIELD, pickBirth, type, watchForms } from './device/formTesting';
import { EquDetail } from './EquDetail';
import { EquDetailShow } from './EquDetailShow';

const INFO = Device.getDeviceInfo;
const UPDATE = Device.updateDevice;

const server = setUpApiServer();

const record: WearerProfile = {
  deviceId: 7,
  imageUrl: 'http://127.0.0.1:1/uploads/wearer-7.png',
  userName: '李建国',
  relationsStr: '亲人',
  imei: '868120300000025',
  stateStr: '离线',
  relations: '0',
  sex: '1',
  age: '1945-10-01',
  height: '170.6',
  weight: '64.6',
  emergencyContactPhone: '13800138002',
  hobbyList: [
    { text: '散步', value: 1, isActive: '1' },
    { text: '太极', value: 2, isActive: '0' },
    { text: '书法', value: 3, isActive: '1' },
  ],
};

/**
 * The id is fixed here, so both screens ask for device 7 whatever arguments the route was opened
 * with.
 */
function Edit() {
  return <EquDetail arguments={{ deviceId: 7 }} />;
}
function Show() {
  return <EquDetailShow arguments={{ deviceId: 7 }} />;
}

beforeEach(() => {
  Prefs.setString('userId', '9');
  Prefs.setString('token', 'tok');
  server.answer(INFO, record);
});

/**
 * With a callback the read-only page is the first route and the callback makes its checks there,
 * before the edit form is pushed above it. Without one the edit form is the first and only route.
 */
async function openEdit(then?: () => Promise<void>) {
  const routes = await renderRoutes(then ? '/EquDetailShow' : '/EquDetail', {
    '/EquDetail': Edit,
    '/EquDetailShow': Show,
  });
  if (then) {
    await screen.findByText('IMEI：868120300000025');
    await then();
    // The edit form opened on top, as from the list's "修改".
    await act(async () => routes.navigation.navigate('/EquDetail', { deviceId: 7 }));
  }
  // The name comes from the reply alone, so its arrival shows the draft is loaded. A press of "保存"
  // before that would return without sending anything.
  await waitFor(() => expect(screen.getByLabelText(FIELD.name)).toHaveDisplayValue('李建国'));
  return routes;
}

const save = () => fireEvent.press(screen.getByRole('button', { name: '保存' }));

/**
 * Queues one answer per launch of the picker, in order; null stands for a cancelled pick. The file
 * is called `ignored.png` on purpose: the name expected in the form comes from the last segment of
 * the URI, `me.jpg`.
 */
function pickerAnswers(...answers: (string | null)[]) {
  const spy = jest.spyOn(ImagePicker, 'launchImageLibraryAsync');
  for (const uri of answers) {
    spy.mockResolvedValueOnce(
      uri === null
        ? { canceled: true, assets: null }
        : {
            canceled: false,
            assets: [
              {
                uri,
                fileName: uri.split('/').pop(),
                width: 10,
                height: 10,
                file: new File([new Uint8Array([137, 80, 78, 71])], 'ignored.png'),
              },
            ],
          },
    );
  }
  return spy;
}

describe('device details: the two screens', () => {
  it('show the same card and values; only the edit form rounds height and weight', async () => {
    await openEdit(async () => {
      expect(server.to(INFO)[0]?.query).toEqual({ deviceId: '7' });
      expect(screen.getByText('设备详情')).toBeTruthy();
      expect(screen.getByLabelText(FIELD.height)).toHaveDisplayValue('170.6');
      expect(screen.getByLabelText(FIELD.weight)).toHaveDisplayValue('64.6');
      expect(screen.getByLabelText(FIELD.name).props.editable).toBe(false);
      expect(screen.getByText('关系').parent).toHaveTextContent('关系亲人', { exact: true });
      expect(screen.getByLabelText('离线')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    });
    expect(screen.getByText('设备管理')).toBeTruthy();
    expect(screen.getByText('IMEI：868120300000025')).toBeTruthy();
    expect(screen.getByLabelText(FIELD.height)).toHaveDisplayValue('171');
    expect(screen.getByLabelText(FIELD.weight)).toHaveDisplayValue('65');
    expect(screen.getByText('1945-10-01')).toBeTruthy();
    expect(screen.getByRole('button', { name: '性别' })).toHaveTextContent(/男/);
  });

  it.each([
    ['0', '0', '亲人', '女'],
    ['2', '1', '其他', '男'],
    ['5', '', '', '男'],
  ])(
    'read-only: relation %j and sex %j read %j and %j',
    async (relations, sex, relation, sexText) => {
      server.answerRaw(INFO, { code: Code.OK, desc: '成功', data: { ...record, relations, sex } });
      await renderRoutes('/EquDetailShow', { '/EquDetailShow': Show });
      await screen.findByText('IMEI：868120300000025');
      const rows = ['关系', '性别'].map((label) => screen.getByText(label).parent);
      expect(rows[0]).toHaveTextContent(`关系${relation}`, { exact: true });
      expect(rows[1]).toHaveTextContent(`性别${sexText}`, { exact: true });
    },
  );

  // "太极" starts with `isActive` '0'. The locked chip must still be unchecked after the press, and
  // the same press on the edit form must check it.
  it('a chip on the read-only screen says "仅查看" and keeps its state; on the edit form it toggles', async () => {
    await openEdit(async () => {
      await fireEvent.press(screen.getByRole('checkbox', { name: '太极' }));
      expect(screen.getByText('仅查看')).toBeTruthy();
      expect(screen.getByRole('checkbox', { name: '太极' })).not.toBeChecked();
    });
    await fireEvent.press(screen.getByRole('checkbox', { name: '太极' }));
    expect(screen.getByRole('checkbox', { name: '太极' })).toBeChecked();
  });
});

describe('device details: saving', () => {
  // The key order is part of the expectation: one test compares the entries as a list and another
  // the names, so moving a key here breaks both.
  const textFields = (hobby: string) => ({
    age: '1945-10-01',
    deviceId: '7',
    emergencyContactPhone: '13800138002',
    height: '171',
    imei: '868120300000025',
    hobby,
    relations: '0',
    sex: '1',
    userName: '李建国',
    weight: '65',
  });

  it('sends the fields in order without a picture part, then the tab shell is the only screen', async () => {
    server.answer(UPDATE, null, '修改成功');
    // The record shown before the save stays stored until the server's new one replaces it.
    const stored = JSON.stringify({ deviceId: 7, userName: '王秀英', stateStr: '在线' });
    Prefs.setString('_device', stored);
    const watch = watchForms();
    const { stack } = await openEdit();
    await save();
    expect(await screen.findByText('修改成功')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['/Tabs']));
    expect(Prefs.getString('_device')).toBe(stored);
    const [form] = watch.forms('/Device/updateDevice');
    watch.restore();
    expect(form).toEqual(Object.entries(textFields('1,3')));
  });

  it.each([
    ['one picked picture', ['file:///data/pics/me.jpg'], true],
    ['a second pick cancelled', ['file:///data/pics/me.jpg', null], false],
  ])('%s: picture part %p', async (_why, picks, sent) => {
    server.answer(UPDATE, null, '修改成功');
    const picker = pickerAnswers(...picks);
    const watch = watchForms();
    await openEdit();
    for (let i = 0; i < picks.length; i++) {
      await fireEvent.press(screen.getByRole('button', { name: /^设备头像/ }));
      await waitFor(() => expect(picker).toHaveBeenCalledTimes(i + 1));
    }
    await waitFor(() =>
      expect(screen.getByLabelText('头像').props.source).toEqual({
        uri: sent ? 'file:///data/pics/me.jpg' : record.imageUrl,
      }),
    );
    await save();
    await waitFor(() => expect(server.to(UPDATE)).toHaveLength(1));
    const [form] = watch.forms('/Device/updateDevice');
    const names = (form ?? []).map(([name]) => name);
    watch.restore();
    const part = form?.find(([name]) => name === 'imageUrl')?.[1] as File | undefined;
    if (sent)
      expect([part?.name, part?.type, part?.size]).toEqual([
        'me.jpg',
        'application/octet-stream',
        4,
      ]);
    picker.mockRestore();
    const expected = Object.keys(textFields(''));
    if (sent) expected.splice(expected.indexOf('hobby') + 1, 0, 'imageUrl');
    expect(names).toEqual(expected);
  });

  it('a dismissed picker keeps the loaded birth date; a chosen relation is sent', async () => {
    server.answer(UPDATE, null, '修改成功');
    const watch = watchForms();
    await openEdit();
    await pickBirth(null);
    expect(screen.getByText('1945-10-01')).toBeTruthy();
    await choose('关系', '其他');
    await save();
    await waitFor(() => expect(server.to(UPDATE)).toHaveLength(1));
    const form = Object.fromEntries(watch.forms('/Device/updateDevice')[0] ?? []);
    watch.restore();
    expect(form).toMatchObject({ age: '1945-10-01', relations: '2' });
  });

  // Each row spoils a single field of a valid draft, so the toast must come from that field's own
  // check.
  it.each([
    ['a weight of 141', { weight: '141' }, '体重不能大于140kg'],
    ['an emptied name', { name: '' }, '请输入使用者姓名'],
    ['an 10-digit phone', { phone: '1380013800' }, '请输入正确的手机号'],
  ])('%s is refused and nothing is sent', async (_why, change, toast) => {
    await openEdit();
    await type(change);
    await save();
    expect(await screen.findByText(toast)).toBeTruthy();
    // A request could still be on its way when the toast appears. Letting things settle first
    // gives the empty list below its meaning.
    await quiet();
    expect(server.to(UPDATE)).toEqual([]);
  });

  it.each([
    ['52.5', '体重请填写整数'],
    ['-5', '体重不能带正负号'],
  ])(
    'a weight of "%s" on the edit form is kept as typed and refused: %s',
    async (weight, toast) => {
      await openEdit();
      await type({ weight });
      expect(screen.getByLabelText(FIELD.weight)).toHaveDisplayValue(weight);
      await save();
      expect(await screen.findByText(toast)).toBeTruthy();
      await quiet();
      expect(server.to(UPDATE)).toEqual([]);
    },
  );

  it('a record without an IMEI is refused with the empty-IMEI toast', async () => {
    server.answer(INFO, { ...record, imei: '' });
    await openEdit();
    await save();
    expect(await screen.findByText('请输入设备IMEI码')).toBeTruthy();
    await quiet();
    expect(server.to(UPDATE)).toEqual([]);
  });

  it('"保存" before the record has arrived does nothing', async () => {
    server.refuse(INFO, Code.NOT_FOUND, '设备不存在');
    await renderRoutes('/EquDetail', { '/EquDetail': Edit });
    await waitFor(() => expect(server.to(INFO)).toHaveLength(1));
    await quiet();
    await save();
    await quiet();
    expect(server.to(UPDATE)).toEqual([]);
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
  });

  it('a refusal of the update shows "desc" and stays on the form', async () => {
    server.refuse(UPDATE, Code.BAD_INPUT, '设备IMEI码与设备不符');
    const { stack } = await openEdit();
    await save();
    expect(await screen.findByText('设备IMEI码与设备不符')).toBeTruthy();
    expect(stack()).toEqual(['/EquDetail']);
  });
});
