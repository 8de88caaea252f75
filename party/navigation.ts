import { createContext, useContext } from 'react';
import { useRouter, type Href } from 'expo-router';

/**
 * Where the party screens lead. On the phone they are the app's own routes; the site for
 * computers shows the same screens under its own paths, and leaves out what only a phone does.
 */
export interface PartyRoutes {
  /** The screens are shown on the site for computers: nothing that only a phone can do is offered. */
  onSite: boolean;
  parties: Href;
  party: (partyId: string) => Href;
  /** The home map, or none where there is none to go to. */
  mainMap: Href | null;
  /** The screens that sign a computer in and that move the account: a phone's own. */
  link: Href | null;
  backup: Href | null;
  /** A past hunt's record, or none where it cannot be opened. */
  record: ((partyId: string, huntId: string) => Href) | null;
}

export const PHONE_ROUTES: PartyRoutes = {
  onSite: false,
  parties: '/party',
  party: (id) => ({ pathname: '/party/[id]', params: { id } }),
  mainMap: '/',
  link: '/party/link',
  backup: '/party/backup',
  record: (party, hunt) => ({ pathname: '/party/record', params: { party, hunt } }),
};

export const PartyRoutesContext = createContext<PartyRoutes>(PHONE_ROUTES);

export function usePartyRoutes(): PartyRoutes {
  return useContext(PartyRoutesContext);
}

/**
 * Goes back to the parties screen. A screen opened by its address has nothing below it on
 * the stack, so the parties screen replaces it instead: never a dead end.
 */
export function useBackToParties(): () => void {
  const router = useRouter();
  const routes = usePartyRoutes();
  return () => (router.canGoBack() ? router.back() : router.replace(routes.parties));
}
