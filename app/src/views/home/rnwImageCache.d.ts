// react-native-web's cache of pictures known to be loaded, which its Image reads when it
// mounts: a picture found there is drawn at once instead of after its load event.
declare module 'react-native-web/dist/modules/ImageLoader' {
  export const ImageUriCache: {
    add(uri: string): void;
    remove(uri: string): void;
    has(uri: string): boolean;
  };
}
