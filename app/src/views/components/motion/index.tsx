// Phones and tests load the gesture pieces with the app, whose root already hosts gestures.
export { BannerCarousel, SwipeArea, SwipeRow } from './kit';

export function GestureArea({ children }: { children: import('react').ReactNode }) {
  return children;
}
