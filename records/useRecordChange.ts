// The record screen's one change operation: it runs the call it is given; the record the service
// answers replaces the cached one and the party's list of past hunts is marked stale.
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { HuntRecord } from '@/contract/wire';
import { codeOf, keys } from '@/service/cache';
import { problemText } from '@/text';

/** A call that answers the changed record, or none when it ended without a change (a cancelled pick). */
export type RecordCall = () => Promise<HuntRecord | null>;

/** Runs a call; `onSuccess` runs once the service took it. */
export type RunRecordCall = (call: RecordCall, handlers?: { onSuccess?: () => void }) => void;

export function useRecordChange(partyId: string, huntId: string) {
  const cache = useQueryClient();
  const [message, setMessage] = useState<string | null>(null);
  // The callbacks sit on the operation itself, so an answer after the screen closed still lands in the cache.
  const change = useMutation<HuntRecord | null, Error, RecordCall>({
    mutationFn: (call) => call(),
    onSuccess: (record) => {
      if (!record) return;
      cache.setQueryData(keys.record(partyId, huntId), record);
      void cache.invalidateQueries({ queryKey: keys.records(partyId), exact: true });
      setMessage(null);
    },
    onError: (error) => setMessage(problemText(codeOf(error))),
  });
  const run: RunRecordCall = (call, handlers) => change.mutate(call, handlers);
  return { run, busy: change.isPending, message, setMessage };
}
