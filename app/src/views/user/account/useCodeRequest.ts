import { Account, type CodeTypeValue, type InputOf } from '@airvest/contract';
import { useCallback } from 'react';

import { Http } from '../../../config/Http';
import { showToast } from '../../../platform/toast';
import { useAlive } from '../../components/useAlive';
import { useCountdown, type Countdown } from './useCountdown';

const RESEND_SECONDS = 60;

/**
 * The SMS-code request behind the code button: one request per press while idle, then a
 * 60-second lock. The phone text goes as typed; the server judges it.
 */
export function useCodeRequest(type: CodeTypeValue): Omit<Countdown, 'start'> & {
  request(phone: string): Promise<void> | undefined;
} {
  const alive = useAlive();
  const { counting, seconds, start } = useCountdown(RESEND_SECONDS);

  const request = useCallback(
    (phone: string) => {
      if (counting) {
        showToast('请不要重复操作哦');
        return;
      }
      const params: InputOf<typeof Account.getCode> = { phone, type };
      return Http.post(Account.getCode.path, { params }).then(
        (reply) => {
          if (!alive()) return;
          if (reply.code === 200) {
            showToast('验证码发送成功，请注意查收');
            start();
          } else {
            showToast(reply.desc);
          }
        },
        () => {},
      );
    },
    [alive, counting, start, type],
  );

  return { counting, seconds, request };
}
