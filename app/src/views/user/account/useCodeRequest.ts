import { Account, type CodeTypeValue } from '@airvest/contract';
import { useCallback } from 'react';

import { showToast } from '../../../platform/toast';
import { useCall } from '../../components/useCall';
import { useCountdown, type Countdown } from './useCountdown';

const RESEND_SECONDS = 60;

/**
 * The SMS-code request behind the code button: one request per press while idle, then a
 * 60-second lock. The phone text goes as typed; the server judges it.
 */
export function useCodeRequest(type: CodeTypeValue): Omit<Countdown, 'start'> & {
  request(phone: string): Promise<void> | undefined;
} {
  const call = useCall();
  const { counting, seconds, start } = useCountdown(RESEND_SECONDS);

  const request = useCallback(
    (phone: string) => {
      if (counting) {
        showToast('请不要重复操作哦');
        return;
      }
      return call(
        Account.getCode,
        { phone, type },
        {
          ok: () => {
            showToast('验证码发送成功，请注意查收');
            start();
          },
        },
      );
    },
    [call, counting, start, type],
  );

  return { counting, seconds, request };
}
