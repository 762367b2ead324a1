import { lazyScreen } from '../../routes/lazyScreen';

// The carousel brings gestures and animations: on web they load with this tab.
export const RealTimeInfo = lazyScreen(() =>
  import('../gestureScreens').then((m) => m.RealTimeInfoPage),
);
