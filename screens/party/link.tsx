/*
 * Binds the party link path to the screen that serves it.
 */
import { LinkScreen } from '@/shell/screens';

export default LinkScreen;
