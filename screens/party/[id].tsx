import { PartyScreen } from '@/party/PartyScreen';

export default PartyScreen;
