import { Info, type UnreadEmergencyView } from '@airvest/contract';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { call, idInput } from '../../config/call';
import { useAlive } from '../components/useAlive';

/**
 * The current vest's newest unread emergency, or null. Asked again whenever the dashboard's
 * record of the vest is replaced (its start, a pull, the poll, a switch of vest), when the
 * dashboard is shown again and when the app comes back to the front (after a push, say).
 * Only the reply to the latest question counts; a refusal or a failed request keeps what is
 * shown, so an unread fall never vanishes for a network hiccup.
 */
export function useUnreadEmergency(
  device: { readonly deviceId?: number | string } | null,
): UnreadEmergencyView | null {
  const alive = useAlive();
  const navigation = useContext(NavigationContext);
  const deviceId = device?.deviceId;
  const [shown, setShown] = useState<{
    deviceId: number | string;
    emergency: UnreadEmergencyView | null;
  } | null>(null);
  const latest = useRef(0);
  const ask = useRef(() => {});

  useEffect(() => {
    ask.current = () => {
      const request = ++latest.current;
      if (deviceId === undefined) return;
      void call(Info.getUnreadEmergency, { deviceId: idInput(deviceId) }).then((result) => {
        if (!alive() || request !== latest.current || result.kind !== 'ok') return;
        setShown({ deviceId, emergency: result.data });
      });
    };
    ask.current();
    // A new record of the vest (every device query) is a reason to ask again.
  }, [alive, deviceId, device]);

  useEffect(() => {
    const offFocus = navigation?.addListener('focus', () => ask.current());
    const change = AppState.addEventListener('change', (state) => {
      if (state === 'active') ask.current();
    });
    return () => {
      offFocus?.();
      change.remove();
    };
  }, [navigation]);

  // What was read for another vest is not this one's.
  return shown !== null && shown.deviceId === deviceId ? shown.emergency : null;
}
