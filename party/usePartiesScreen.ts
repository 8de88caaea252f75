// What the parties screen holds and runs: the two forms' texts, the message line, and the
// start, ask and take-back operations.
import { useState } from 'react';
import { useRouter } from 'expo-router';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { Party, PartySummary } from '@/contract/wire';
import { codeOf, keepParty, keys } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { problemText, strings } from '@/text';

import { usePartyRoutes } from './navigation';

interface Ask {
  code: string;
  name: string;
  watch: boolean;
}

export function usePartiesScreen() {
  const cache = useQueryClient();
  const router = useRouter();
  const [yourName, setYourName] = useState('');
  const [partyName, setPartyName] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [justWatch, setJustWatch] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const routes = usePartyRoutes();
  const openParty = (id: string) => router.push(routes.party(id));
  const fail = (error: unknown) => setMessage(problemText(codeOf(error)));
  const refresh = () => void cache.invalidateQueries({ queryKey: keys.parties });

  const start = useMutation<Party, Error, { name: string; yourName: string }>({
    mutationFn: (v) => partyApi.create(v.name, v.yourName),
    onSuccess: (party) => {
      keepParty(cache, party);
      setPartyName('');
      setMessage(null);
      openParty(party.id);
    },
    onError: fail,
  });

  const ask = useMutation<PartySummary, Error, Ask>({
    mutationFn: (v) => partyApi.askToJoin(v.code, v.name, v.watch),
    onSuccess: (answer, v) => {
      setInviteCode('');
      const waiting = answer.my_status === 'asked';
      setMessage(waiting ? (v.watch ? strings.askedToWatch(answer.name) : strings.asked(answer.name)) : null);
      // The request shows at once: the list may not have been read yet for a brand-new account,
      // and its first read can cross the request on the way. The refresh then tells the rest.
      cache.setQueryData<PartySummary[]>(keys.parties, (held) => [
        ...(held ?? []).filter((p) => p.id !== answer.id),
        answer,
      ]);
      refresh();
      // Already let in (a member or a watcher): straight to the party.
      if (!waiting) openParty(answer.id);
    },
    onError: fail,
  });

  // A failed take back shows nothing: the refreshed list tells whether the request is still there.
  const takeBack = useMutation<void, Error, string>({
    mutationFn: (partyId) => partyApi.leave(partyId),
    onSettled: refresh,
  });

  return {
    yourName,
    setYourName,
    partyName,
    setPartyName,
    inviteCode,
    setInviteCode,
    justWatch,
    setJustWatch,
    message,
    busy: start.isPending || ask.isPending,
    // Both texts go out exactly as typed; the white-space rule only decides whether a form may be sent.
    start: () => start.mutate({ name: partyName, yourName }),
    ask: () => ask.mutate({ code: inviteCode, name: yourName, watch: justWatch }),
    takeBack: (partyId: string) => takeBack.mutate(partyId),
    takingBack: takeBack.isPending,
    openParty,
  };
}

export type PartiesScreenState = ReturnType<typeof usePartiesScreen>;
