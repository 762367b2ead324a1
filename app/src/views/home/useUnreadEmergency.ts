import { Info, type UnreadEmergencyView } from '@airvest/contract';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { call } from '../../config/call';
import { subscribeAskAgain } from '../../session/live';
import { storedUserId } from '../../session/session';
import { useAlive } from '../components/useAlive';

export interface ShownEmergency {
  /** The newest unread emergency of any of the account's vests, or null. */
  emergency: UnreadEmergencyView | null;
  /** The last question could not reach the server: what is shown may be old. */
  stale: boolean;
}

// What the banner last showed, for the account that saw it: a dashboard made again while the
// phone is offline shows it at once instead of nothing.
let remembered: { userId: string; emergency: UnreadEmergencyView | null } | null = null;

function rememberedFor(userId: string): UnreadEmergencyView | null {
  return remembered?.userId === userId ? remembered.emergency : null;
}

/**
 * The account's newest unread emergency, of whichever vest. Asked again whenever the dashboard's
 * record of the vest is replaced (its start, a pull, the poll, a switch of vest), when the
 * dashboard is shown again, when the app comes back to the front and when the server says
 * something changed. Only the reply to the latest question counts; a refusal or a failed request
 * keeps what is shown, so an unread fall never vanishes for a network hiccup.
 */
export function useUnreadEmergency(device: object | null): ShownEmergency {
  const alive = useAlive();
  const navigation = useContext(NavigationContext);
  const userId = storedUserId();
  const [shown, setShown] = useState<ShownEmergency & { userId: string }>(() => ({
    userId,
    emergency: rememberedFor(userId),
    stale: false,
  }));
  const latest = useRef(0);
  const ask = useRef(() => {});

  useEffect(() => {
    ask.current = () => {
      const request = ++latest.current;
      if (device === null) return;
      void call(Info.getUnreadEmergency, {}).then((result) => {
        if (request !== latest.current) return;
        if (result.kind === 'ok') remembered = { userId, emergency: result.data };
        if (!alive()) return;
        if (result.kind === 'ok') setShown({ userId, emergency: result.data, stale: false });
        else if (result.kind === 'failed' && result.why === 'transport')
          setShown((before) => ({ ...before, stale: true }));
      });
    };
    ask.current();
    // A new record of the vest (every device query) is a reason to ask again.
  }, [alive, userId, device]);

  useEffect(() => {
    const offFocus = navigation?.addListener('focus', () => ask.current());
    const change = AppState.addEventListener('change', (state) => {
      if (state === 'active') ask.current();
    });
    const offAgain = subscribeAskAgain(() => ask.current());
    return () => {
      offFocus?.();
      change.remove();
      offAgain();
    };
  }, [navigation]);

  // What was read for another account is not this one's.
  return shown.userId === userId ? shown : { emergency: null, stale: false };
}
