// An image view that loads its picture with a request header. The phone's image loader sends
// the source's headers itself. (This file is .tsx so that Metro prefers photoImage.web.tsx.)
import { Image } from 'react-native';

import type { PhotoImageProps } from './photoImage.types';

export type { PhotoImageProps };

export function PhotoImage({ source, style, fit = 'cover', testID, accessibilityLabel }: PhotoImageProps) {
  return (
    <Image
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      source={{ uri: source.uri, headers: source.headers }}
      resizeMode={fit}
      style={style}
    />
  );
}
