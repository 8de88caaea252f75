/*
 * Serves the bare party path with the screen exported as PartiesScreen.
 */
import { PartiesScreen } from '@/shell/screens';

export default PartiesScreen;
