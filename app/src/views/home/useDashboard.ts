import { Code, Device, Info, type CurrentDeviceView } from '@airvest/contract';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { call, idInput, type Called } from '../../config/call';
import { debugLog } from '../../config/log';
import { storeCity, storedCity } from '../../config/preferences';
import { locationClient, type LocationFix } from '../../platform/location';
import { locateOnce } from '../../platform/location/locateOnce';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { subscribeAskAgain } from '../../session/live';
import { askCurrentVest, isSignedIn, readVest, type CurrentVest } from '../../session/session';
import { useCurrentVest } from '../../session/useSession';
import { useAlive } from '../components/useAlive';
import { useCall } from '../components/useCall';
import { servePoll, startPollOnce } from './poll';
import { deviceView, type DeviceView } from './record';

/** The vest as the dashboard draws it, with the levels that could last be read. */
export type DashboardDevice = { readonly device: DeviceView | null } & Required<
  Pick<CurrentDeviceView, 'battery' | 'gasBagNum'>
>;

interface Drawn extends DashboardDevice {
  from: CurrentVest;
}

function drawn(vest: CurrentVest, before: DashboardDevice): Drawn {
  // Not known for now (asked, or the stored one went stale): the last record stays, with its
  // dial and navigation, until the server has answered.
  if (vest.kind === 'unknown') return { ...before, from: vest };
  if (vest.kind === 'none') return { from: vest, device: null, battery: 0, gasBagNum: 0 };
  const { view } = vest;
  // A count that cannot be read keeps its previous value.
  if (view.gasBagNum === undefined) debugLog('气囊次数格式错误');
  return {
    from: vest,
    device: deviceView(view),
    battery: view.battery,
    gasBagNum: view.gasBagNum ?? before.gasBagNum,
  };
}

/**
 * How the dashboard's last question for the current vest went: still out, answered, or with
 * no answer (no reply, a refusal, a record that could not be read).
 */
export type VestQuestion = 'asking' | 'answered' | 'failed';

/**
 * The current vest for the dashboard: the stored one at once, then whatever the server says.
 * Each answer "no vest" to one of the dashboard's own questions opens one more bind prompt.
 * This is the dashboard's one way in for news of the vest: `ask` asks now, whoever calls it.
 */
export function useDashboardDevice() {
  const alive = useAlive();
  const vest = useCurrentVest();
  const [shown, setShown] = useState<Drawn>(() =>
    drawn(vest, { device: null, battery: 0, gasBagNum: 0 }),
  );
  // Drawn afresh whenever a new record is stored (here, by a screen above, or in another tab).
  if (shown.from !== vest) setShown(drawn(vest, shown));
  const [prompts, setPrompts] = useState(0);
  const [question, setQuestion] = useState<VestQuestion>('asking');

  const ask = useCallback(() => {
    return askCurrentVest().then((reply) => {
      if (!alive()) return;
      if (!reply.newest) {
        // A newer question or change has taken over; it settles what is shown, unless it was
        // another tab's, which stored its own answer.
        if (readVest().kind !== 'unknown') setQuestion('answered');
        return;
      }
      if (reply.kind !== 'ok') {
        if (reply.kind === 'failed' && reply.why === 'unreadable') debugLog('设备信息格式错误');
        setQuestion('failed');
        return;
      }
      setQuestion('answered');
      if (reply.data.kind === 'none') {
        // On the next turn of the event loop, as each finding of "no vest" does.
        setTimeout(() => {
          if (alive()) setPrompts((n) => n + 1);
        }, 0);
      }
    });
  }, [alive]);

  useEffect(() => {
    void ask();
  }, [ask]);
  // The server said something changed (the live channel, a push in the foreground).
  useEffect(() => subscribeAskAgain(() => void ask()), [ask]);

  // The stored vest made stale while this dashboard lives (a deletion or a bind, here or in
  // another tab): asked again at once rather than at the next poll.
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      return;
    }
    // A sign-out leaves nothing to ask with.
    if (vest.kind === 'unknown' && isSignedIn()) void ask();
  }, [vest, ask]);

  // Back from a screen above: draw what is stored now, never a vest that has gone. Without a
  // stored vest ("null" after a bind, or none) the server decides between prompt and vest.
  const navigation = useContext(NavigationContext);
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!navigation) return;
    // Only a return counts: the start has already asked.
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      redraw((n) => n + 1);
      if (readVest().kind !== 'vest') void ask();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, ask]);

  const shownId = shown.device?.deviceId;
  /** Asks the vest to report now; after a success the dashboard asks for it again. */
  const refresh = useCallback(async (): Promise<Called<null> | null> => {
    const result = await call(Device.refreshDeviceCommonData, { deviceId: idInput(shownId) });
    if (!alive()) return null;
    if (result.kind === 'ok') void ask();
    return result;
  }, [alive, ask, shownId]);

  /** Asks again at the user's word, saying so until the answer comes. */
  const retry = useCallback(() => {
    setQuestion('asking');
    return ask();
  }, [ask]);

  return { ...shown, vest, question, prompts, ask, retry, refresh };
}

const NO_NUMBERS = { phone: '', emergencyContactPhone: '' };

/**
 * The SOS numbers of the vest shown. Asked again for every record stored; a reply is kept
 * only while no other vest has been stored meanwhile, and only the shown vest's numbers are
 * offered.
 */
export function useSos(vest: CurrentVest, deviceId: number | string | undefined) {
  const screenCall = useCall();
  const [sos, setSos] = useState<{ deviceId: number | string } & typeof NO_NUMBERS>();
  useEffect(() => {
    if (deviceId === undefined) return;
    void screenCall(
      Device.getSosList,
      { deviceId: idInput(deviceId) },
      {
        ok: (data) => {
          const now = readVest();
          if (now.kind === 'none' || (now.kind === 'vest' && now.view.deviceId !== deviceId)) {
            return;
          }
          setSos({
            deviceId,
            phone: data.phone ?? '',
            emergencyContactPhone: data.emergencyContactPhone ?? '',
          });
        },
        // A reply without a record keeps the numbers shown.
        refused: false,
      },
    );
  }, [screenCall, deviceId, vest]);
  return sos && sos.deviceId === deviceId ? sos : NO_NUMBERS;
}

/** Warns of unread messages; a sign-in the server no longer accepts goes back to "/Login", once. */
export function useUnreadCheck(): void {
  const screenCall = useCall();
  const router = useRouter();
  const replies = useRef(0);
  // The dashboard's own screen: made beneath another one (a link, a reload) it keeps quiet.
  const screen = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    void screenCall(
      Info.getNotReadMessasge,
      {},
      {
        ok: () => {
          replies.current += 1;
          showToast('您有未读消息，请及时查看', { screen });
        },
        refused: (code) => {
          replies.current += 1;
          if (code !== Code.SIGNED_OUT || replies.current !== 1) return;
          // The preferences stay as they are: the sign-in screen overwrites them.
          showToast('请重新登录');
          router.reset('/Login');
        },
      },
    );
    // Once per dashboard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The city label: the stored city, or, without one, the city of a fresh location fix. */
export function useCity() {
  const alive = useAlive();
  const [locatedCity, setLocatedCity] = useState('');
  const [shownCity, setShownCity] = useState(storedCity);
  const [, setFix] = useState<LocationFix | null>(null);

  useEffect(() => {
    if (storedCity() !== '') return;
    void (async () => {
      try {
        const fix = await locateOnce(locationClient);
        if (!fix || !alive()) return;
        setFix(fix);
        setLocatedCity(fix.city);
        storeCity(fix.city);
        setShownCity(storedCity());
      } catch (error) {
        debugLog('定位失败：', error);
      }
    })();
  }, [alive]);

  return { locatedCity, shownCity };
}

/** Serves the launch's one poll while this dashboard lives; `work` is read afresh each tick. */
export function useDashboardPoll(work: () => void): void {
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  useEffect(() => {
    startPollOnce();
    return servePoll({ poll: () => latest.current() });
  }, []);
}
