// Every screen but the home screen, in one module: the web build loads it apart from the app's
// first script (see screens.web.tsx), and the phone build takes it as it is.
export { PlanLayout } from '@/computer/SignInGate';
export { Planner } from '@/computer/Planner';
export { OfflineSpikeScreen } from '@/offline/OfflineSpikeScreen';
export { BackupScreen } from '@/party/BackupScreen';
export { LinkScreen } from '@/party/LinkScreen';
export { PartiesScreen } from '@/party/PartiesScreen';
export { PartyScreen } from '@/party/PartyScreen';
export { RecordScreen } from '@/records/RecordScreen';
