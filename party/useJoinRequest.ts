// Asking to join (or to watch) a party with an invite code, and taking the request back: the
// join form's texts, its answer line and the two operations, for every screen that offers it.
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { PartySummary } from '@/contract/wire';
import { codeOf, keys, useParties } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { problemText, strings } from '@/text';

/** The request that waits for the organizer, as its answer named it. */
interface Waiting {
  partyId: string;
  name: string;
  watch: boolean;
}

/**
 * The "asked" line holds only while the party list still has the request waiting: once let in,
 * turned down or taken back, the line would tell something that is no longer so.
 */
function waitingText(waiting: Waiting | null, parties: readonly PartySummary[] | undefined): string | null {
  if (!waiting) return null;
  const entry = parties?.find((p) => p.id === waiting.partyId);
  if (parties && entry?.my_status !== 'asked') return null;
  return waiting.watch ? strings.askedToWatch(waiting.name) : strings.asked(waiting.name);
}

interface Ask {
  code: string;
  name: string;
  watch: boolean;
}

export interface JoinRequestOptions {
  /** The answer says this account is in already (a member or a watcher). */
  onLetIn: (partyId: string) => void;
  /** Runs before the request goes out (to make sure of an account, for instance). */
  prepare?: () => Promise<void>;
}

export function useJoinRequest({ onLetIn, prepare }: JoinRequestOptions) {
  const cache = useQueryClient();
  const [inviteCode, setInviteCode] = useState('');
  const [justWatch, setJustWatch] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const parties = useParties();
  const setMessage = (text: string | null) => {
    setProblem(text);
    setWaiting(null);
  };

  const fail = (error: unknown) => setMessage(problemText(codeOf(error)));
  const refresh = () => void cache.invalidateQueries({ queryKey: keys.parties });

  const ask = useMutation<PartySummary, Error, Ask>({
    mutationFn: async (v) => {
      await prepare?.();
      return partyApi.askToJoin(v.code, v.name, v.watch);
    },
    onSuccess: (answer, v) => {
      setInviteCode('');
      const asked = answer.my_status === 'asked';
      setProblem(null);
      setWaiting(asked ? { partyId: answer.id, name: answer.name, watch: v.watch } : null);
      // The request shows at once: the list may not have been read yet for a brand-new account,
      // and its first read can cross the request on the way. The refresh then tells the rest.
      cache.setQueryData<PartySummary[]>(keys.parties, (held) => [
        ...(held ?? []).filter((p) => p.id !== answer.id),
        answer,
      ]);
      refresh();
      if (!asked) onLetIn(answer.id);
    },
    onError: fail,
  });

  // A failed take back shows nothing: the refreshed list tells whether the request is still there.
  const takeBack = useMutation<void, Error, string>({
    mutationFn: (partyId) => partyApi.leave(partyId),
    onSettled: refresh,
  });

  return {
    inviteCode,
    setInviteCode,
    justWatch,
    setJustWatch,
    message: problem ?? waitingText(waiting, parties.data),
    setMessage,
    /** Shows the failure's text as the answer line. */
    fail,
    asking: ask.isPending,
    // The code and the name go out exactly as typed; the white-space rule only decides whether the form may be sent.
    ask: (yourName: string) => ask.mutate({ code: inviteCode, name: yourName, watch: justWatch }),
    takeBack: (partyId: string) => takeBack.mutate(partyId),
    takingBack: takeBack.isPending,
  };
}

export type JoinRequest = ReturnType<typeof useJoinRequest>;
