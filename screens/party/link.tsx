import { LinkScreen } from '@/party/LinkScreen';

export default LinkScreen;
