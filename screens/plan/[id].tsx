/*
 * Turns the id in the route into the party the planner opens with.
 */
import { useLocalSearchParams } from 'expo-router';

import { Planner } from '@/shell/screens';

export default function PlanParty() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter arrives as an array and its first value counts; no id gives an empty
  // string, not null.
  const partyId = Array.isArray(id) ? (id[0] ?? '') : (id ?? '');
  return <Planner partyId={partyId} />;
}
