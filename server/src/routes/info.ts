import {
  Code,
  Info,
  pageCount,
  type Article,
  type MessageRecord,
  type NewsArticle,
  type UnreadEmergency,
} from '@airvest/contract';
import type { ArticleRow } from '../db/rows';
import { FALLEN, MESSAGE_TYPE_LABELS, MessageType } from '../domain';
import { Refusal, notFound } from '../lib/refusal';
import { id, int, optional, visibleText } from '../lib/validate';
import type { RouteGroup } from './define';

/**
 * Pages count from 1, so the offset (pageNum - 1) * pageSize never goes negative, and the size cap
 * of 50 bounds how many rows one request can pull.
 */
const paging = {
  pageNum: int({ label: '页码', min: 1, max: 100000 }),
  pageSize: int({ label: '每页条数', min: 1, max: 50 }),
};

export const infoRoutes: RouteGroup = async (app, { router }) => {
  const s = app.airvest;
  const { store, calendar } = s;

  const article = async (kind: ArticleRow['kind'], articleId: number, missing: string) => {
    const row = await store.content.article(kind, articleId);
    if (!row) throw notFound(missing);
    return row;
  };
  const head = (a: ArticleRow) => ({
    title: a.title,
    createBy: a.created_by,
    createTime: calendar.formatDate(a.created_at),
  });

  router.post(
    Info.getNotReadMessasge,
    { ok: '您有未读消息，请及时查看', input: {} },
    async ({ caller }) => {
      if ((await store.messages.unread(caller.userId)) === 0)
        throw new Refusal(Code.NOTHING_UNREAD, '暂无未读消息');
      return null;
    },
  );

  router.post(Info.getMessageList, { input: paging, readOnly: true }, async ({ input, caller }) => {
    const { total, rows } = await store.messages.page(
      caller.userId,
      input.pageSize,
      (input.pageNum - 1) * input.pageSize,
    );
    const list: MessageRecord[] = rows.map((m) => ({
      noticeId: m.id,
      noticeType: m.type,
      noticeTypeStr: MESSAGE_TYPE_LABELS[m.type] ?? '消息',
      status: m.is_read ? '0' : '1',
      createTimeStr: calendar.formatMinute(m.created_at),
      noticeTitle: m.title,
    }));
    return { list, count: pageCount(total, input.pageSize) };
  });

  // What the dashboard's banner names: the alarm that raised the message.
  const ALARM_LABELS: Record<string, string> = { fall: FALLEN };

  router.post(
    Info.getUnreadEmergency,
    { input: { deviceId: optional(id('设备编号')) }, readOnly: true },
    async ({ input, caller }): Promise<UnreadEmergency | null> => {
      const alarm = (m: { id: number; kind: string | null; created_at: number }) => ({
        noticeId: m.id,
        alarmStr: ALARM_LABELS[m.kind ?? ''] ?? MESSAGE_TYPE_LABELS[MessageType.EMERGENCY]!,
        createTimeStr: calendar.formatMinute(m.created_at),
      });
      if (input.deviceId === undefined) {
        const m = await store.messages.newestUnreadEmergency(caller.userId);
        return m ? { ...alarm(m), deviceId: m.device_id, name: m.user_name ?? '' } : null;
      }
      const m = await store.messages.unreadEmergency(caller.userId, input.deviceId);
      return m ? alarm(m) : null;
    },
  );

  router.post(Info.setMessageRead, { input: { id: id('消息编号') } }, async ({ input, caller }) => {
    if ((await store.messages.markRead(input.id, caller.userId)) === 0)
      throw notFound('消息不存在');
    return null;
  });

  router.post(Info.setAllMessageRead, { ok: '已全部标记为已读', input: {} }, async ({ caller }) => {
    await store.messages.markAllRead(caller.userId);
    return null;
  });

  router.post(Info.getRotationChartList, { input: {} }, async () =>
    (await store.content.articles('banner', 50, 0)).map((b) => ({ id: b.id, imageUrl: b.image })),
  );

  router.post(
    Info.getRotationChartDetail,
    { input: { chartId: id('活动编号') }, compress: true },
    async ({ input }): Promise<Article> => {
      const a = await article('banner', input.chartId, '活动不存在');
      return { ...head(a), content: a.content };
    },
  );

  router.post(Info.getNewsList, { input: paging, compress: true }, async ({ input, request }) => {
    const origin = s.origin(request);
    const total = await store.content.articlesCount('news');
    const rows = await store.content.articles(
      'news',
      input.pageSize,
      (input.pageNum - 1) * input.pageSize,
    );
    return {
      list: rows.map((n) => ({ id: n.id, imageUrl: n.image ? origin + n.image : '', ...head(n) })),
      count: pageCount(total, input.pageSize),
    };
  });

  router.post(
    Info.getNewsDetail,
    { input: { newsId: id('资讯编号') }, compress: true },
    async ({ input }): Promise<NewsArticle> => {
      const a = await article('news', input.newsId, '资讯不存在');
      return { ...head(a), newsContent: a.content };
    },
  );

  router.post(Info.getHelpWordList, { input: {} }, async () =>
    (await store.content.articles('help', 100, 0)).map((h) => ({ id: h.id, title: h.title })),
  );

  router.post(
    Info.getHelpWordDetail,
    { input: { id: id('文章编号') }, compress: true },
    async ({ input }): Promise<Article> => {
      const a = await article('help', input.id, '文章不存在');
      return { ...head(a), content: a.content };
    },
  );

  router.post(Info.getHobbyList, { input: {} }, async () =>
    (await store.content.hobbies()).map((h) => ({ text: h.text, value: h.id, isActive: '0' })),
  );

  router.post(Info.getUserAgreementInfo, { public: true, input: {}, compress: true }, async () => ({
    content: (await store.content.legal('agreement')) ?? '',
  }));

  router.post(Info.getUserPrivacyInfo, { public: true, input: {}, compress: true }, async () => ({
    content: (await store.content.legal('privacy')) ?? '',
  }));

  router.post(
    Info.saveOpinion,
    {
      ok: '反馈成功，感谢您的宝贵意见',
      input: { content: visibleText({ label: '反馈意见', max: 500 }) },
    },
    async ({ input, files, caller }) => {
      const pictures = [files.file1, files.file2, files.file3].filter((f) => f !== undefined);
      await s.uploads.commit(caller.userId, 'feedback', pictures, async (names) => {
        await store.feedback.insert(caller.userId, input.content, names.join(','), s.clock.now());
        return { result: null, replaced: [] };
      });
      return null;
    },
  );
};
