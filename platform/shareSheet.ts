// The phone's share sheet for a text (an invite, for example).
import { Share } from 'react-native';

/** Opens the share sheet with the text. Settles when the sheet closes, shared or not. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
