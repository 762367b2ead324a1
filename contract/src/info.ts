import { endpoint, readNothing, type NoData, type NoInput } from './endpoint';
import type { PageInput, Paged } from './envelope';
import { readArticle, readLegalDocument, readList, readPaged } from './readers';
import {
  readBanner,
  readHelp,
  readHobbyList,
  readMessage,
  readNews,
  readUnreadEmergency,
  type Article,
  type BannerRecord,
  type HelpRecord,
  type Hobby,
  type LegalDocument,
  type MessageRecord,
  type NewsArticle,
  type NewsRecord,
  type UnreadEmergency,
} from './records';

/** Messages, news, banners, help, hobbies, legal texts and feedback ("/Info"). */
export const Info = {
  /** 200 when unread messages exist (Code.NOTHING_UNREAD otherwise), 120 when the sign-in is no longer valid. */
  getNotReadMessasge: endpoint<NoInput, NoData>('/Info/getNotReadMessasge', 'none').reads(
    readNothing,
  ),
  /** One page of the account's messages, newest first. */
  getMessageList: endpoint<PageInput, Paged<MessageRecord>>('/Info/getMessageList', 'query', [
    'pageNum',
    'pageSize',
  ]).reads((data) => readPaged(data, readMessage)),
  /**
   * The newest unread emergency (type "3") of one of the account's vests, or null when it has
   * none; reading that message in the message centre ends it. Without "deviceId": the newest of
   * any vest bound to the account, naming the vest and its wearer.
   */
  getUnreadEmergency: endpoint<{ deviceId?: number }, UnreadEmergency | null>(
    '/Info/getUnreadEmergency',
    'query',
    ['deviceId'],
  ).reads((data) => (data === null ? null : readUnreadEmergency(data))),
  /** Marks one message read; "id" is its "noticeId". */
  setMessageRead: endpoint<{ id: number }, NoData>('/Info/setMessageRead', 'query', ['id']).reads(
    readNothing,
  ),
  /** Marks every message of the account read. */
  setAllMessageRead: endpoint<NoInput, NoData>('/Info/setAllMessageRead', 'none').reads(
    readNothing,
  ),
  /** The banners (not paged). */
  getRotationChartList: endpoint<NoInput, readonly BannerRecord[]>(
    '/Info/getRotationChartList',
    'none',
  ).reads((data) => readList(data, readBanner)),
  /** A banner's article. */
  getRotationChartDetail: endpoint<{ chartId: number }, Article>(
    '/Info/getRotationChartDetail',
    'query',
    ['chartId'],
  ).reads((data) => readArticle(data, 'content')),
  /** One page of health-knowledge news. */
  getNewsList: endpoint<PageInput, Paged<NewsRecord>>('/Info/getNewsList', 'query', [
    'pageNum',
    'pageSize',
  ]).reads((data) => readPaged(data, readNews)),
  /** A news article; its body is "newsContent". */
  getNewsDetail: endpoint<{ newsId: number }, NewsArticle>('/Info/getNewsDetail', 'query', [
    'newsId',
  ]).reads((data) => readArticle(data, 'newsContent')),
  /** The user manual's articles (not paged). */
  getHelpWordList: endpoint<NoInput, readonly HelpRecord[]>('/Info/getHelpWordList', 'none').reads(
    (data) => readList(data, readHelp),
  ),
  /** A help article. */
  getHelpWordDetail: endpoint<{ id: number }, Article>('/Info/getHelpWordDetail', 'query', [
    'id',
  ]).reads((data) => readArticle(data, 'content')),
  /** Every hobby a wearer can have, none chosen. */
  getHobbyList: endpoint<NoInput, readonly Hobby[]>('/Info/getHobbyList', 'none').reads(
    readHobbyList,
  ),
  /** The user agreement (HTML); needs no sign-in. */
  getUserAgreementInfo: endpoint<NoInput, LegalDocument>(
    '/Info/getUserAgreementInfo',
    'none',
  ).reads(readLegalDocument),
  /** The privacy policy (HTML); needs no sign-in. */
  getUserPrivacyInfo: endpoint<NoInput, LegalDocument>('/Info/getUserPrivacyInfo', 'none').reads(
    readLegalDocument,
  ),
  /** Feedback text with up to three pictures "file1".."file3" (each only when attached). */
  saveOpinion: endpoint<{ content: string }, NoData, 'file1' | 'file2' | 'file3'>(
    '/Info/saveOpinion',
    'form',
    ['content'],
    ['file1', 'file2', 'file3'],
  ).reads(readNothing),
} as const;
