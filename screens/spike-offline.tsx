/*
 * Gives the offline spike screen a route of its own.
 */
import { OfflineSpikeScreen } from '@/shell/screens';

export default OfflineSpikeScreen;
