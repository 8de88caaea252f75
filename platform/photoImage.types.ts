import type { ImageStyle, StyleProp } from 'react-native';

/** A picture fetched from an address with a request header (the photo's bearer token). */
export interface PhotoImageProps {
  source: { uri: string; headers: Record<string, string> };
  style?: StyleProp<ImageStyle>;
  /** Draw the whole picture inside the box ("contain") or fill the box ("cover", the default). */
  fit?: 'contain' | 'cover';
  testID?: string;
  accessibilityLabel?: string;
}
