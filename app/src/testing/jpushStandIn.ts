/**
 * A recording stand-in of jpush-react-native (its native module cannot run in jest): every
 * call is a jest mock, and the test fires the SDK's events through `listeners`. Use it as
 * `jest.mock('jpush-react-native', () => require('<path>/testing/jpushStandIn').jpushStandIn())`.
 */
type Listener = (event: Record<string, unknown>) => void;

export function jpushStandIn() {
  const listeners: Record<'notification' | 'custom' | 'tagAlias', Listener[]> = {
    notification: [],
    custom: [],
    tagAlias: [],
  };
  const sdk = {
    listeners,
    setLoggerEnable: jest.fn(),
    setBackgroundEnable: jest.fn(),
    init: jest.fn(),
    getRegistrationID: jest.fn(),
    setAlias: jest.fn(),
    deleteAlias: jest.fn(),
    isNotificationEnabled: jest.fn(),
    setChannelAndSound: jest.fn(),
    setChannel: jest.fn(),
    setBadge: jest.fn(),
    setCollectControl: jest.fn(),
    setSmartPushEnable: jest.fn(),
    setDataInsightsEnable: jest.fn(),
    setGeofenceEnable: jest.fn(),
    setLinkMergeEnable: jest.fn(),
    addNotificationListener: jest.fn((l: Listener) => listeners.notification.push(l)),
    addCustomMessageListener: jest.fn((l: Listener) => listeners.custom.push(l)),
    addTagAliasListener: jest.fn((l: Listener) => listeners.tagAlias.push(l)),
  };
  return { __esModule: true, default: sdk };
}

/** A recording stand-in of jcore-react-native, JPush's base library. */
export function jcoreStandIn() {
  return { __esModule: true, default: { enableAutoWakeup: jest.fn(), setAuth: jest.fn() } };
}

export type JPushStandIn = ReturnType<typeof jpushStandIn>['default'];

/** The stand-in jest gives the module under test. */
export function recordedSdk(): JPushStandIn {
  return jest.requireMock<ReturnType<typeof jpushStandIn>>('jpush-react-native').default;
}

/** Answers the SDK's alias request number `index` (0 the first) with `code`. */
export function answerAlias(call: 'setAlias' | 'deleteAlias', index: number, code: number): void {
  const sdk = recordedSdk();
  const { sequence } = sdk[call].mock.calls[index][0] as { sequence: number };
  sdk.listeners.tagAlias.forEach((l) => l({ sequence, code }));
}
