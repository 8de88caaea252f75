import { OfflineSpikeScreen } from '@/offline/OfflineSpikeScreen';

export default OfflineSpikeScreen;
