/*
 * Opens the planner with no party chosen, told by a null id.
 */
import { Planner } from '@/shell/screens';

export default function PlanHome() {
  return <Planner partyId={null} />;
}
