/*
 * Binds the one-party route to its screen, passing no props.
 */
import { PartyScreen } from '@/shell/screens';

export default PartyScreen;
