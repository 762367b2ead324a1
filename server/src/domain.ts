// Codes and labels shared by the routes, the simulator and the seed.

export const RELATION_LABELS: Record<string, string> = { '0': '亲人', '1': '本人', '2': '其他' };
export const SEX_LABELS: Record<string, string> = { '0': '女', '1': '男' };

/** Message types: "1" warning, "2" notice, "3" emergency. */
export const MessageType = { WARNING: '1', NOTICE: '2', EMERGENCY: '3' } as const;
export const MESSAGE_TYPE_LABELS: Record<string, string> = {
  '1': '预警消息',
  '2': '通知消息',
  '3': '紧急消息',
};

export const ONLINE = '在线';
export const OFFLINE = '离线';
export const NORMAL = '正常';
export const ABNORMAL = '异常';
export const FALLEN = '跌倒';

/** At most this many vests per account (the bind prompt promises no more). */
export const MAX_DEVICES = 6;

/** Fence range limits in kilometres. */
export const SCOPE_MIN = 1;
export const SCOPE_MAX = 100;

export const IMEI = /^\d{15}$/;
