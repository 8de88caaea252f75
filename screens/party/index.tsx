import { PartiesScreen } from '@/party/PartiesScreen';

export default PartiesScreen;
