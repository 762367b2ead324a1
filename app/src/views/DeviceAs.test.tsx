import { Code, Device, Info } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { onDebugLog } from '../config/log';
import { Prefs } from '../config/Prefs';
import { subscribeScans } from '../platform/scanner/controller';
import { ScanError } from '../platform/scanner';
import { setUpApiServer, type Seen } from '../testing/apiServer';
import { renderRoutes } from '../testing/renderRoutes';
import { quiet } from '../testing/settle';
import { DeviceAs } from './DeviceAs';
import { choose, FIELD, pickBirth, type, watchForms } from './device/formTesting';

const HOBBIES = Info.getHobbyList;
const LOOKUP = Device.isDeviceBind;
const BIND = Device.bindDevice;

const server = setUpApiServer();

const hobbies = [
  { text: '散步', value: 1, isActive: '0' },
  { text: '太极', value: 2, isActive: '0' },
  { text: '广场舞', value: '3', isActive: '0' },
];

const known = {
  deviceId: 4,
  imageUrl: 'http://127.0.0.1:1/uploads/w.png',
  userName: '王秀英',
  relationsStr: '亲人',
  imei: '868120300000017',
  stateStr: '在线',
  relations: '',
  sex: '1',
  age: '1948-05-12',
  height: '170.6',
  weight: '64.6',
  emergencyContactPhone: '13800138001',
  hobbyList: [
    { text: '散步', value: 1, isActive: '1' },
    { text: '太极', value: 2, isActive: '0' },
  ],
};

beforeEach(() => {
  Prefs.setString('userId', '9');
  Prefs.setString('token', 'tok');
  server.answer(HOBBIES, hobbies);
  // Unknown IMEIs: the server's refusal carries no record.
  server.refuse(LOOKUP, Code.BAD_INPUT, '未找到该设备的资料');
});

async function open() {
  const routes = await renderRoutes('/DeviceAs', { '/DeviceAs': DeviceAs });
  expect(await screen.findByText('广场舞')).toBeTruthy();
  return routes;
}

const VALID = {
  imei: '868120300000033',
  name: '张三',
  weight: '60',
  height: '170',
  phone: '13900139000',
};

const save = () => fireEvent.press(screen.getByRole('button', { name: '保存' }));

describe('binding a device: the checks', () => {
  it('with every field empty the phone comes first', async () => {
    await open();
    await save();
    expect(screen.getByText('请输入正确的手机号')).toBeTruthy();
    await quiet();
    expect(server.to(BIND)).toEqual([]);
  });

  it.each<[string, Partial<typeof VALID>, string | null, string]>([
    ['a 10-digit phone', { phone: '1390013900' }, '1950-03-04', '请输入正确的手机号'],
    [
      'a phone with an unknown prefix',
      { phone: '12900139000' },
      '1950-03-04',
      '请输入正确的手机号',
    ],
    ['an empty IMEI', { imei: '' }, '1950-03-04', '请输入设备IMEI码'],
    ['an empty name', { name: '' }, '1950-03-04', '请输入使用者姓名'],
    ['no birth date', {}, null, '请选择出生日期'],
    ['an empty weight', { weight: '' }, '1950-03-04', '请填写体重'],
    ['a weight of 141', { weight: '141' }, '1950-03-04', '体重不能大于140kg'],
    [
      'a weight of 140.5 (141 when rounded)',
      { weight: '140.5' },
      '1950-03-04',
      '体重不能大于140kg',
    ],
    ['a weight of only "."', { weight: '.' }, '1950-03-04', '请填写体重'],
    ['an empty height', { height: '' }, '1950-03-04', '请填写身高'],
    ['a height of 301', { height: '301' }, '1950-03-04', '身高不能大于300cm'],
    ['a height of 0', { height: '0' }, '1950-03-04', '身高不能大于300cm'],
  ])('%s is refused and nothing is sent', async (_why, change, birth, toast) => {
    await open();
    await type({ ...VALID, ...change });
    if (birth) await pickBirth(birth);
    await save();
    expect(await screen.findByText(toast)).toBeTruthy();
    await quiet();
    expect(server.to(BIND)).toEqual([]);
  });

  it('a dismissed picker takes the birth date back to the placeholder', async () => {
    await open();
    await type(VALID);
    await pickBirth('1950-03-04');
    expect(screen.getByText('1950-03-04')).toBeTruthy();
    await pickBirth(null);
    expect(screen.getByText('点击选择出生日期')).toBeTruthy();
    await save();
    expect(await screen.findByText('请选择出生日期')).toBeTruthy();
  });

  it.each([
    ['140 kg and 300 cm', '140', '300', '140', '300'],
    ['0 kg and 1 cm', '0', '1', '0', '1'],
    ['64.6 kg, sent as 65', '64.6', '170', '65', '170'],
    ['64.4 kg, sent as 64', '64.4', '170', '64', '170'],
  ])('%s pass', async (_why, weight, height, sentWeight, sentHeight) => {
    server.answer(BIND, null, '绑定成功');
    const watch = watchForms();
    await open();
    await type({ ...VALID, weight, height });
    await pickBirth('1950-03-04');
    await save();
    await waitFor(() => expect(server.to(BIND)).toHaveLength(1));
    const [form] = watch.forms('/Device/bindDevice');
    watch.restore();
    expect(Object.fromEntries(form ?? [])).toMatchObject({
      weight: sentWeight,
      height: sentHeight,
    });
  });

  it.each([
    ['a height of "1.7"', { height: '1.7' }, '身高请填写整数'],
    ['a weight of "-5"', { weight: '-5' }, '体重不能带正负号'],
    ['a height of "+170"', { height: '+170' }, '身高不能带正负号'],
    ['a weight of "6a4"', { weight: '6a4' }, '体重请填写数字'],
    [
      'a wearer named "王\u202e秀英"',
      { name: '王\u202e秀英' },
      '使用者姓名不能包含文字方向控制字符',
    ],
    ['a wearer of zero-width spaces', { name: '\u200b\u200b' }, '使用者姓名不能为空'],
  ])('%s is kept as typed and refused with why', async (_why, change, toast) => {
    await open();
    await type({ ...VALID, ...change });
    await pickBirth('1950-03-04');
    for (const [field, value] of Object.entries(change)) {
      expect(screen.getByLabelText(FIELD[field as keyof typeof FIELD])).toHaveDisplayValue(value);
    }
    await save();
    expect(await screen.findByText(toast)).toBeTruthy();
    await quiet();
    expect(server.to(BIND)).toEqual([]);
  });

  it.each([
    ['+86 139 0013 9000', '13900139000'],
    ['139-0013-9000', '13900139000'],
    ['0086 13900139000', '13900139000'],
  ])('a pasted phone "%s" is cleaned before the check and sent as %s', async (pasted, sent) => {
    server.answer(BIND, null, '绑定成功');
    const watch = watchForms();
    await open();
    await type({ ...VALID, phone: pasted });
    expect(screen.getByLabelText(FIELD.phone)).toHaveDisplayValue(sent);
    await pickBirth('1950-03-04');
    await save();
    await waitFor(() => expect(server.to(BIND)).toHaveLength(1));
    const [form] = watch.forms('/Device/bindDevice');
    watch.restore();
    expect(Object.fromEntries(form ?? [])).toMatchObject({ emergencyContactPhone: sent });
  });
});

describe('binding a device: the picture', () => {
  const UPDATE = Device.updateDevice;
  const LIST = Device.getDeviceList;
  const summary = (deviceId: number, imei: string, userName: string) => ({
    deviceId,
    imageUrl: '',
    userName,
    relationsStr: '亲人',
    imei,
    stateStr: '在线',
  });

  async function bindWithPicture() {
    const spy = jest.spyOn(ImagePicker, 'launchImageLibraryAsync').mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///data/pics/grandma.jpg',
          fileName: 'grandma.jpg',
          width: 10,
          height: 10,
          file: new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'grandma.jpg'),
        },
      ],
    });
    const routes = await open();
    await type(VALID);
    await pickBirth('1950-03-04');
    await fireEvent.press(screen.getByRole('button', { name: '选择头像' }));
    await waitFor(() =>
      expect(screen.getByLabelText('头像').props.source).toEqual({
        uri: 'file:///data/pics/grandma.jpg',
      }),
    );
    await save();
    spy.mockRestore();
    return routes;
  }

  it('the picture picked at binding goes with the new vest’s first edit, found by its IMEI', async () => {
    server.answer(BIND, null, '绑定成功');
    server.answer(LIST, {
      nowDevice: summary(12, VALID.imei, '张三'),
      listDevice: [summary(4, '868120300000017', '王秀英')],
    });
    server.answer(UPDATE, null, '修改成功');
    const { stack } = await bindWithPicture();
    await waitFor(() => expect(stack()).toEqual(['/DeviceAs', '/Tabs']));
    expect(server.to(BIND)[0]?.parts.map((p) => p.name)).not.toContain('imageUrl');
    const [update] = server.to(UPDATE);
    const fields = Object.fromEntries((update?.parts ?? []).map((p) => [p.name, p]));
    expect(fields.deviceId?.value).toBe('12');
    expect(Buffer.from(fields.userName?.value ?? '', 'latin1').toString('utf8')).toBe('张三');
    expect(fields.imei?.value).toBe(VALID.imei);
    expect(fields.imageUrl?.filename).toBe('grandma.jpg');
  });

  it.each([
    [
      'the server refuses the picture',
      () => server.refuse(UPDATE, Code.BAD_INPUT, '图片不能超过5MB'),
      '图片不能超过5MB',
    ],
    [
      'the new vest is not in the list',
      () => server.answer(LIST, { listDevice: [] }),
      '头像未能保存，可在设备管理中修改设备时重新上传',
    ],
  ])('the bind stands when %s, and the user is told', async (_why, arrange, toast) => {
    server.answer(BIND, null, '绑定成功');
    server.answer(LIST, { nowDevice: summary(12, VALID.imei, '张三'), listDevice: [] });
    arrange();
    const { stack } = await bindWithPicture();
    expect(await screen.findByText(`绑定成功，${toast}`)).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['/DeviceAs', '/Tabs']));
  });
});

describe('binding a device: the request', () => {
  it('sends the form fields in order, no picture, then opens the tab shell on top', async () => {
    server.answer(BIND, null, '绑定成功');
    const watch = watchForms();
    const { stack } = await open();
    await type(VALID);
    await choose('关系', '其他');
    await choose('性别', '男');
    await pickBirth('1950-03-04');
    await fireEvent.press(screen.getByText('散步'));
    await fireEvent.press(screen.getByText('广场舞'));
    await fireEvent.press(screen.getByText('散步'));
    await save();
    expect(await screen.findByText('绑定成功')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['/DeviceAs', '/Tabs']));
    expect(Prefs.getString('_device')).toBe('null');
    expect(watch.forms('/Device/bindDevice')).toEqual([
      [
        ['age', '1950-03-04'],
        ['emergencyContactPhone', '13900139000'],
        ['height', '170'],
        ['hobby', '3'],
        ['relations', '2'],
        ['sex', '1'],
        ['imei', '868120300000033'],
        ['userName', '张三'],
        ['weight', '60'],
      ],
    ]);
    watch.restore();
    const [request] = server.to(BIND);
    expect(request?.query).toEqual({});
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  it('untouched drop-downs and no hobby send "0", "0" and ""; a refusal shows "desc" and keeps the form', async () => {
    server.refuse(BIND, Code.BAD_INPUT, '该设备已被其他账号绑定');
    const watch = watchForms();
    const { stack } = await open();
    await type(VALID);
    await pickBirth('1950-03-04');
    await save();
    expect(await screen.findByText('该设备已被其他账号绑定')).toBeTruthy();
    const form = Object.fromEntries(watch.forms('/Device/bindDevice')[0] ?? []);
    watch.restore();
    expect(form).toMatchObject({ relations: '0', sex: '0', hobby: '' });
    expect(stack()).toEqual(['/DeviceAs']);
    expect(screen.getByLabelText(FIELD.name)).toHaveDisplayValue('张三');
  });

  it('a second "保存" while the bind is out sends nothing', async () => {
    server.answer(BIND, null, '绑定成功');
    await open();
    await type(VALID);
    await pickBirth('1950-03-04');
    const button = screen.getByRole('button', { name: '保存' });
    // Both presses land before the reply can: one act, no I/O between them.
    await act(async () => {
      const click = button.props.onClick as (event: object) => void;
      click({ nativeEvent: {} });
      click({ nativeEvent: {} });
    });
    await waitFor(() => expect(server.to(BIND)).toHaveLength(1));
    await quiet(200);
    expect(server.to(BIND)).toHaveLength(1);
  });
});

describe('binding a device: the IMEI lookup', () => {
  it('a record fills the form, heights and weights rounded, a "" relation keeping the choice', async () => {
    server.answerRaw(LOOKUP, (seen: Seen) =>
      seen.query.imei === known.imei
        ? { code: Code.OK, desc: '读取成功', data: known }
        : { code: Code.BAD_INPUT, desc: '未找到', data: null },
    );
    await open();
    await choose('关系', '其他');
    await type({ imei: known.imei });
    expect(await screen.findByText('读取成功')).toBeTruthy();
    expect(screen.getByLabelText(FIELD.name)).toHaveDisplayValue('王秀英');
    expect(screen.getByLabelText(FIELD.height)).toHaveDisplayValue('171');
    expect(screen.getByLabelText(FIELD.weight)).toHaveDisplayValue('65');
    expect(screen.getByLabelText(FIELD.phone)).toHaveDisplayValue('13800138001');
    expect(screen.getByText('1948-05-12')).toBeTruthy();
    expect(screen.getByRole('button', { name: '关系' })).toHaveTextContent(/其他/);
    expect(screen.getByRole('button', { name: '性别' })).toHaveTextContent(/男/);
    expect(screen.getByRole('checkbox', { name: '散步' })).toBeChecked();
    expect(screen.queryByText('广场舞')).toBeNull();
    expect(screen.getByLabelText('头像').props.source).toEqual({ uri: known.imageUrl });
  });

  it('a lookup without a record changes nothing and shows no toast', async () => {
    await open();
    await type({ name: '张三', imei: '86812' });
    await waitFor(() => expect(server.to(LOOKUP)).toHaveLength(1));
    await quiet();
    expect(server.to(LOOKUP)[0]?.query).toEqual({ imei: '86812' });
    expect(screen.queryByText('读取成功')).toBeNull();
    expect(screen.getByLabelText(FIELD.name)).toHaveDisplayValue('张三');
    expect(screen.getByText('广场舞')).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['{}', {}],
    ['fields of the wrong kind only', { userName: {}, age: [], hobbyList: 'x' }],
    ['a text', '读取成功'],
  ])(
    'a 200 lookup whose record is no record (%s) keeps what was typed and shows no toast',
    async (_what, data) => {
      server.answerRaw(LOOKUP, { code: Code.OK, desc: '读取成功', data });
      await open();
      await fireEvent.press(screen.getByRole('checkbox', { name: '太极' }));
      await type({ name: '张三', weight: '60', imei: '868120300000099' });
      await pickBirth('1950-03-04');
      await waitFor(() => expect(server.to(LOOKUP).length).toBeGreaterThan(0));
      await quiet();
      expect(screen.queryByText('读取成功')).toBeNull();
      expect(screen.getByLabelText(FIELD.name)).toHaveDisplayValue('张三');
      expect(screen.getByLabelText(FIELD.weight)).toHaveDisplayValue('60');
      expect(screen.getByText('1950-03-04')).toBeTruthy();
      expect(screen.getByRole('checkbox', { name: '太极' })).toBeChecked();
      expect(screen.getByText('广场舞')).toBeTruthy();
    },
  );

  it('a record with some fields fills those, keeps the typed rest, and draws only texts', async () => {
    server.answerRaw(LOOKUP, {
      code: Code.OK,
      desc: '读取成功',
      data: {
        userName: '王秀英',
        relationsStr: { label: '亲人' },
        height: 170,
        hobbyList: [
          null,
          { text: { zh: '散步' }, value: 1, isActive: '1' },
          '太极',
          { text: '书法', value: 9 },
        ],
      },
    });
    await open();
    await type({ weight: '60', phone: '13900139000', imei: '868120300000098' });
    expect(await screen.findByText('读取成功')).toBeTruthy();
    expect(screen.getByLabelText(FIELD.name)).toHaveDisplayValue('王秀英');
    expect(screen.getByLabelText(FIELD.height)).toHaveDisplayValue('170');
    expect(screen.getByLabelText(FIELD.weight)).toHaveDisplayValue('60');
    expect(screen.getByLabelText(FIELD.phone)).toHaveDisplayValue('13900139000');
    // The hobby without a text draws as an empty chip; the one without "isActive" is not chosen.
    expect(screen.getByRole('checkbox', { name: '书法' })).not.toBeChecked();
    expect(screen.queryByText('广场舞')).toBeNull();
  });

  it('a reply for an IMEI no longer in the field is ignored', async () => {
    server.answerRaw(LOOKUP, (seen: Seen) =>
      seen.query.imei === known.imei
        ? { code: Code.OK, desc: '读取成功', data: known }
        : { code: Code.BAD_INPUT, desc: '未找到', data: null },
    );
    await open();
    const field = screen.getByLabelText(FIELD.imei);
    // Two keystrokes before either reply: the first one's record arrives for stale text.
    await act(async () => {
      field.props.onChangeText(known.imei);
      field.props.onChangeText(`${known.imei}9`);
    });
    await waitFor(() => expect(server.to(LOOKUP)).toHaveLength(2));
    await quiet();
    expect(screen.queryByText('读取成功')).toBeNull();
    expect(screen.getByLabelText(FIELD.name)).toHaveDisplayValue('');
    expect(field).toHaveDisplayValue(`${known.imei}9`);
  });
});

describe('binding a device: a hobby list from a faulty server', () => {
  it('keeps the good hobbies and drops null, texts and records without a value', async () => {
    server.answerRaw(HOBBIES, {
      code: Code.OK,
      desc: '成功',
      data: [null, '散步', { text: {}, value: 5 }, { text: '无值' }, ...hobbies],
    });
    await open();
    expect(screen.getByText('太极')).toBeTruthy();
    expect(screen.queryByText('无值')).toBeNull();
    expect(screen.getAllByRole('checkbox')).toHaveLength(4);
  });
});

describe('binding a device: scanning', () => {
  it('a scanned code replaces the IMEI text and runs exactly one lookup', async () => {
    const options: unknown[] = [];
    const stop = subscribeScans((scan) => {
      if (!scan) return;
      options.push(scan.options);
      scan.resolve({ rawContent: '868120300000041', format: 'CODE_128' });
    });
    await open();
    await type({ imei: '123' });
    await waitFor(() => expect(server.to(LOOKUP)).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: '扫码' }));
    await waitFor(() => expect(server.to(LOOKUP)).toHaveLength(2));
    stop();
    await quiet();
    expect(server.to(LOOKUP).map((s) => s.query.imei)).toEqual(['123', '868120300000041']);
    expect(screen.getByLabelText(FIELD.imei)).toHaveDisplayValue('868120300000041');
    expect(options).toEqual([
      { cancelText: '取消', flashOnText: '开启闪光灯', flashOffText: '关闭闪光灯' },
    ]);
  });

  it.each([
    ['camera refused', new ScanError('PERMISSION_NOT_GRANTED', 'x'), '未授予APP相机权限'],
    ['left without scanning', new ScanError('CANCELLED', 'x'), '进入扫码页面后未扫码就返回'],
    ['any other failure', new Error('相机故障'), '扫码错误: 相机故障'],
  ])('%s is only logged', async (_why, error, line) => {
    const lines: string[] = [];
    const unlisten = onDebugLog((l) => lines.push(l));
    const stop = subscribeScans((scan) => scan?.reject(error));
    await open();
    await type({ imei: '8681' });
    await waitFor(() => expect(server.to(LOOKUP)).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: '扫码' }));
    await waitFor(() => expect(lines).toContain(line));
    stop();
    unlisten();
    await quiet();
    expect(server.to(LOOKUP)).toHaveLength(1);
    expect(screen.getByLabelText(FIELD.imei)).toHaveDisplayValue('8681');
  });
});
