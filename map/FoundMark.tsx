// The place last chosen in a search, on every map that searches.
import { colors } from '@/ui';

import { EdgedMark } from './EdgedMark';

export const FOUND_DOT = 18;

export function FoundMark() {
  return <EdgedMark testID="found-place" shape="round" size={FOUND_DOT} fill={colors.action} />;
}
