// Linted as a control of ui/: the computer site sits above the shared layers.
import { Planner } from '@/computer/Planner';

export function PlannerProbe() {
  return <Planner partyId="p1" />;
}
