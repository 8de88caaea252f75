import { Planner } from '@/computer/Planner';

export default function PlanHome() {
  return <Planner partyId={null} />;
}
