// The panels the maps open over themselves on a press. The web build fetches them after its
// first script (see lazyPanels.web.tsx); the phone build takes them as they are.
export { OfflineAreasPanel } from '@/offline/OfflineAreasPanel';
export { SearchPanel } from '@/search/SearchPanel';
export { ParcelCard } from './ParcelCard';
