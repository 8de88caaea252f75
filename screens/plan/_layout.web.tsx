import { PlanLayout } from '@/computer/SignInGate';

export default PlanLayout;
