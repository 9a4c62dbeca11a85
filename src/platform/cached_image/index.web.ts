import { Image } from 'react-native';

import { plainImageView } from './plain_image';

// react-native-web's load event is the browser's bare event, without the
// size; the picture is in the browser's cache by then, so asking is quick.
export const CachedImage = plainImageView((uri, done) =>
  Image.getSize(
    uri,
    (width, height) => done({ width, height }),
    () => done(null),
  ),
);

export type { CachedImageProps, CachedImageView, ImageSize } from './types';
