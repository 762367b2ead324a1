import { Code, Info } from '@airvest/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setUpApiServer, type Seen } from '../../testing/apiServer';
import { pullToRefresh } from '../../testing/refresh';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { pullUp } from '../components/paging/testing';
import { Message } from './Message';

const LIST = Info.getMessageList;
const READ = Info.setMessageRead;
const READ_ALL = Info.setAllMessageRead;

const message = (
  noticeId: number,
  status: string,
  noticeType = '1',
  noticeTitle = `消息${noticeId}`,
) => ({
  noticeId,
  noticeType,
  noticeTypeStr: { '1': '预警消息', '2': '通知消息' }[noticeType] ?? '紧急消息',
  status,
  createTimeStr: '2024-03-05 08:00',
  noticeTitle,
});

const page = (list: object[], count = 1) => ({ code: Code.OK, desc: '', data: { list, count } });

const server = setUpApiServer();

const open = () => renderRoutes('/Tabs', { '/Tabs': Message });
const row = (label: RegExp) => screen.getByRole('button', { name: label });
const theList = () => screen.getByTestId('message-list');
const noData = () => screen.queryByLabelText('暂无数据');

async function pullDown() {
  await waitFor(() => expect(screen.queryByText('刷新成功')).toBeNull(), { timeout: 2000 });
  await pullToRefresh(theList());
}

describe('message centre', () => {
  it('draws unread rows with the coloured icon and a dot, read ones grey without', async () => {
    server.answerRaw(
      LIST,
      page([
        message(1, '1', '1'),
        message(2, '0', '2'),
        message(3, '2', '3'),
        message(4, 'x', '9'),
      ]),
    );
    await open();
    expect(await screen.findByText('消息1')).toBeTruthy();
    const unread = screen.getAllByRole('button', { name: /未读/ });
    expect(unread).toHaveLength(1);
    expect(within(unread[0]!).getByTestId('unread-dot')).toBeTruthy();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    expect(screen.getByText('预警消息')).toHaveStyle({ color: '#000000' });
    for (const label of ['通知消息', '紧急消息']) {
      for (const node of screen.getAllByText(label)) expect(node).toHaveStyle({ color: '#9e9e9e' });
    }
    expect(screen.getByRole('header', { name: '消息' })).toBeTruthy();
  });

  it('an empty first page shows the no-data picture; an empty refresh keeps it, rows hide it', async () => {
    server.answerRaw(LIST, page([], 0));
    await open();
    await waitFor(() => expect(noData()).toBeTruthy());

    await pullDown();
    await waitFor(() => expect(server.to(LIST)).toHaveLength(2));
    await quiet();
    expect(noData()).toBeTruthy();

    server.answerRaw(LIST, page([message(1, '1')]));
    await pullDown();
    expect(await screen.findByText('消息1')).toBeTruthy();
    expect(noData()).toBeNull();

    // Once rows have been shown, an empty refresh leaves an empty list, not the picture.
    server.answerRaw(LIST, page([], 0));
    await pullDown();
    await waitFor(() => expect(screen.queryByText('消息1')).toBeNull());
    expect(noData()).toBeNull();
  });

  it.each([
    ['200', { code: Code.OK, desc: '', data: null }, true],
    ['another code', { code: Code.NOT_FOUND, desc: '消息不存在', data: null }, false],
    ['an HTTP error', { status: 502, text: 'bad gateway' }, false],
  ])('marking one read with %s', async (_what, answer, marked) => {
    server.answerRaw(LIST, page([message(7, '1'), message(8, '1')]));
    server.answerRaw(READ, answer);
    await open();
    await fireEvent.press(await screen.findByText('消息7'));
    await waitFor(() => expect(server.to(READ)).toHaveLength(1));
    expect(server.to(READ)[0]?.query).toEqual({ id: '7' });
    await quiet();
    expect(screen.getAllByRole('button', { name: /未读/ })).toHaveLength(marked ? 1 : 2);
    expect(row(/消息8，未读$/)).toBeTruthy();
    expect(within(row(/消息7/)).queryByTestId('unread-dot') === null).toBe(marked);
    expect(screen.queryByText('消息不存在')).toBeNull();
  });

  it('tapping a read row sends the mark-read request again', async () => {
    server.answerRaw(LIST, page([message(5, '0')]));
    server.answer(READ, null, '');
    await open();
    await fireEvent.press(await screen.findByText('消息5'));
    // Once the first has been answered; a press while it is out is ignored.
    await waitFor(() => expect(server.to(READ)).toHaveLength(1));
    await quiet();
    await fireEvent.press(screen.getByText('消息5'));
    await waitFor(() => expect(server.to(READ)).toHaveLength(2));
  });

  it('mark all: 取消 closes; 确定 marks, closes and reloads page 1 with paging reset', async () => {
    let read = false;
    server.answerRaw(LIST, (seen: Seen) =>
      page([message(Number(seen.query.pageNum) * 10, read ? '0' : '1')], 3),
    );
    server.answerRaw(READ_ALL, () => {
      read = true;
      return { code: Code.OK, desc: '已全部标为已读', data: null };
    });
    await open();
    expect(await screen.findByText('消息10')).toBeTruthy();
    await pullUp(theList());
    expect(await screen.findByText('消息20')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: '全部标为已读' }));
    expect(screen.getByText('将所有的消息标记为已读')).toBeTruthy();
    expect(screen.getByText('提示信息')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('将所有的消息标记为已读')).toBeNull();
    expect(server.to(READ_ALL)).toHaveLength(0);

    await fireEvent.press(screen.getByRole('button', { name: '全部标为已读' }));
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByText('将所有的消息标记为已读')).toBeNull());
    await waitFor(() => expect(screen.queryByText('消息20')).toBeNull());
    expect(server.to(LIST).map((s) => s.query.pageNum)).toEqual(['1', '2', '1']);
    expect(screen.getByText('消息10')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /未读/ })).toHaveLength(0);
    await pullUp(theList());
    await waitFor(() =>
      expect(server.to(LIST).map((s) => s.query.pageNum)).toEqual(['1', '2', '1', '2']),
    );
  });

  it('a refused mark-all shows "desc", closes and keeps the list', async () => {
    server.answerRaw(LIST, page([message(1, '1')]));
    server.refuse(READ_ALL, Code.SERVER_ERROR, '操作失败，请稍后重试');
    await open();
    await screen.findByText('消息1');
    await fireEvent.press(screen.getByRole('button', { name: '全部标为已读' }));
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('操作失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('将所有的消息标记为已读')).toBeNull();
    expect(server.to(LIST)).toHaveLength(1);
    expect(row(/未读/)).toBeTruthy();
  });

  it('a mark-all without a reply keeps the dialog open until 取消', async () => {
    server.answerRaw(LIST, page([message(1, '1')]));
    server.answerRaw(READ_ALL, { status: 503, text: 'unavailable' });
    await open();
    await screen.findByText('消息1');
    await fireEvent.press(screen.getByRole('button', { name: '全部标为已读' }));
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(server.to(READ_ALL)).toHaveLength(1));
    await quiet();
    expect(screen.getByText('将所有的消息标记为已读')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('将所有的消息标记为已读')).toBeNull();
    expect(server.to(LIST)).toHaveLength(1);
  });
});
