/*
 * Binds the party backup path to the screen that serves it.
 */
import { BackupScreen } from '@/shell/screens';

export default BackupScreen;
