// What the parties screen holds and runs: the two forms' texts, the message line, and the
// start, ask and take-back operations.
import { useState } from 'react';
import { useRouter } from 'expo-router';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { Party } from '@/contract/wire';
import { emptyCache, keepParty } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { makeAccount } from '@/service/session';
import { clearHolds } from '@/sharing/noticeStops';

import { usePartyRoutes } from './navigation';
import { useJoinRequest } from './useJoinRequest';

export function usePartiesScreen() {
  const cache = useQueryClient();
  const router = useRouter();
  const [yourName, setYourName] = useState('');
  const [partyName, setPartyName] = useState('');

  const routes = usePartyRoutes();
  const openParty = (id: string) => router.push(routes.party(id));
  // Already let in (a member or a watcher): straight to the party.
  const join = useJoinRequest({ onLetIn: openParty });

  const start = useMutation<Party, Error, { name: string; yourName: string }>({
    mutationFn: (v) => partyApi.create(v.name, v.yourName),
    onSuccess: (party) => {
      keepParty(cache, party);
      setPartyName('');
      join.setMessage(null);
      openParty(party.id);
    },
    onError: join.fail,
  });

  // Only on the user's word: the refused account's token is replaced, its parties are out of reach.
  const fresh = useMutation<void, Error>({
    mutationFn: async () => {
      await makeAccount();
      clearHolds();
      await emptyCache(cache);
    },
    onSuccess: () => join.setMessage(null),
    onError: join.fail,
  });

  return {
    yourName,
    setYourName,
    partyName,
    setPartyName,
    inviteCode: join.inviteCode,
    setInviteCode: join.setInviteCode,
    justWatch: join.justWatch,
    setJustWatch: join.setJustWatch,
    message: join.message,
    busy: start.isPending || join.asking,
    // Both texts go out exactly as typed; the white-space rule only decides whether a form may be sent.
    start: () => start.mutate({ name: partyName, yourName }),
    ask: () => join.ask(yourName),
    takeBack: join.takeBack,
    takingBack: join.takingBack,
    openParty,
    newAccount: () => fresh.mutate(),
    makingAccount: fresh.isPending,
  };
}

export type PartiesScreenState = ReturnType<typeof usePartiesScreen>;
