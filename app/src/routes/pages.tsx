import { Activity } from '../views/Activity';
import { CircleProgressWidget } from '../views/CircleProgressWidget';
import { CitySelectRoute } from '../views/city/CitySelect';
import { DeviceAs } from '../views/DeviceAs';
import { EquDetail } from '../views/EquDetail';
import { EquDetailShow } from '../views/EquDetailShow';
import { MessageDetail } from '../views/MessageDetail';
import { NetworkFence } from '../views/NetworkFence';
import { NewDetails } from '../views/NewDetails';
import { Position } from '../views/Position';
import { RollDetail } from '../views/RollDetail';
import { Tabs } from '../views/Tabs';
import { TraceMap } from '../views/TraceMap';
import { UserBookDetail } from '../views/UserBookDetail';
import { ChangePwd } from '../views/user/ChangePwd';
import { EquManage } from '../views/user/EquManage';
import { Back } from '../views/user/Feedback';
import { FontSetting } from '../views/user/FontSetting';
import { ForgetPwd } from '../views/user/ForgetPwd';
import { Login } from '../views/user/Login';
import { PrivacyPolicy } from '../views/user/PrivacyPolicy';
import { Register } from '../views/user/Register';
import { Settings } from '../views/user/Settings';
import { UpdateApp } from '../views/user/UpdateApp';
import { UserAgreement } from '../views/user/UserAgreement';
import { UserMessage } from '../views/user/UserMessage';
import { VoiceSetting } from '../views/user/VoiceSetting';
import type { ScreenMap } from './types';

/** The screen of each route. Phones and tests load every screen with the app. */
export const screens: ScreenMap = {
  // The route always opens the shell on its first tab.
  '/Tabs': () => <Tabs index={0} />,
  '/city': CitySelectRoute,
  '/Login': Login,
  '/Register': Register,
  '/ForgetPwd': ForgetPwd,
  '/UserAgreement': UserAgreement,
  '/PrivacyPolicy': PrivacyPolicy,
  '/Activity': Activity,
  '/ChangePwd': ChangePwd,
  '/UpdateApp': UpdateApp,
  '/progress': CircleProgressWidget,
  '/UserMessage': UserMessage,
  '/EquManage': EquManage,
  '/Feedback': Back,
  '/DeviceAs': DeviceAs,
  '/EquDetail': EquDetail,
  '/EquDetailShow': EquDetailShow,
  '/MessageDetail': MessageDetail,
  '/Settings': Settings,
  '/VoiceSetting': VoiceSetting,
  '/FontSetting': FontSetting,
  '/NewDetails': NewDetails,
  '/NetworkFence': NetworkFence,
  '/TraceMap': TraceMap,
  '/Position': Position,
  '/RollDetail': RollDetail,
  '/UserBookDetail': UserBookDetail,
};
