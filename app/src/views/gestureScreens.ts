// The screens that need the gesture handler and Reanimated, in one module: on web they are
// one chunk, fetched when the first of them opens, so the libraries are never fetched twice
// nor hoisted into the chunk that every page loads first.
export { RealTimeInfoPage } from './info/RealTimeInfoPage';
export { EquManage } from './user/EquManage';
