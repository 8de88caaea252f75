/*
 * On web this layout takes the place of the redirecting one.
 */
import { PlanLayout } from '@/shell/screens';

export default PlanLayout;
