import type { ImageSourcePropType } from 'react-native';

/** Phones read bundled pictures from the app itself: nothing to fetch ahead. */
export function prefetchPicture(_picture: ImageSourcePropType): void {}
