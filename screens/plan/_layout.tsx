// The planning site is for computers; the phone's route table has no place for it.
import { Redirect } from 'expo-router';

export default function PlanOnPhone() {
  return <Redirect href="/" />;
}
