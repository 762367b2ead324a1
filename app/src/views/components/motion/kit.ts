// Everything that needs the gesture handler or Reanimated, in one module: on web it is one
// chunk, fetched when the first screen that uses it opens, and never part of the first load.
export { BannerCarousel } from '../../info/BannerCarousel';
export { SwipeArea, SwipeRow } from '../../user/equManage/SwipeList';
export { GestureArea } from './GestureArea';
