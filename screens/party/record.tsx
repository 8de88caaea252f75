/*
 * Binds the party record path to the screen that serves it.
 */
import { RecordScreen } from '@/shell/screens';

export default RecordScreen;
