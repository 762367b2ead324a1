import { Config } from '../../../config/Config';
import { showToast } from '../../../platform/toast';

/** The first check of every account action: a legal mobile number, else the toast. */
export function phoneIsLegal(phone: string): boolean {
  if (Config.isChinaPhoneLegal(phone)) return true;
  showToast('请输入正确的手机号');
  return false;
}
