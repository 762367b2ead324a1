/** Test fixtures for the dashboard and the shell that hosts it. */

/** The demo wearer's current-device record as the server sends it. */
export const WANG = {
  deviceId: 7,
  userName: '王秀英',
  stateStr: '在线',
  sexStr: '女',
  battery: '86',
  gasBagNum: 0,
  tightnessStr: '正常',
  isFallStr: '正常',
  fireLine1Str: '正常',
  fireLine2Str: '正常',
  isGasBagStr: '正常',
  lat: '',
  lon: '',
};

/** A bind's form for the demo wearer, as the bind screen sends it. */
export const WANG_BIND = {
  age: '1950-03-02',
  emergencyContactPhone: '13900000001',
  height: '158',
  hobby: '',
  relations: '0',
  sex: '0',
  imei: '860000000000007',
  userName: '王秀英',
  weight: '52',
} as const;

/** A push port that does nothing, for tests that are not about push. */
export const silentJPush = {
  createJPush: () => ({
    addEventHandler: () => {},
    setup: () => {},
    createNotificationChannel: () => {},
    applyPushAuthority: () => {},
    getRegistrationID: async () => '',
    setAlias: async () => {},
    deleteAlias: async () => {},
    resetBadge: () => {},
  }),
};
