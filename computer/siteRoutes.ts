// Where the party screens lead on the site for computers: every way stays under "/plan", and the
// screens that only a phone has (signing a computer in, backup codes, a past hunt's record with
// its harvest reports) are not offered.
import type { PartyRoutes } from '@/party/navigation';

export const SITE_ROUTES: PartyRoutes = {
  onSite: true,
  parties: '/plan',
  party: (id) => ({ pathname: '/plan/[id]', params: { id } }),
  mainMap: null,
  link: null,
  backup: null,
  record: null,
};
