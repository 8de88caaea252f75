// Opens an address with the phone's own handler (the browser for web addresses). On the web,
// react-native-web opens it in a new tab without giving that tab a handle on this page.
import { Linking } from 'react-native';

/** Opens the address; fails when nothing on the phone can open it. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}
