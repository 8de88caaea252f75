// The party screen's operations on its party. Each change runs as a party change (the answer
// replaces the cached party and the party list is marked stale) with a pending state of its own;
// a success clears the screen's message line and a failure writes its text there. Leaving or
// deleting is an operation of its own: it drops the party from the cache and leaves the screen.
import { useEffect, useRef } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { Party, Role } from '@/contract/wire';
import { codeOf, keys, usePartyChange } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { problemText } from '@/text';

/** Sets (or, with null, clears) the message line. */
export type SetMessage = (message: string | null) => void;

export interface ScreenOperation<V> {
  pending: boolean;
  run(variables: V): void;
}

/** The text of a failure, as every operation of the screen shows it. */
export function failureText(error: unknown): string {
  return problemText(codeOf(error));
}

/** False once the screen has closed: answers that come later still reach the cache, not the screen. */
export function useOpen(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * One change of the party. Each run waits on its own answer, so two runs under way at once
 * both report their outcome (the operation's own callbacks would report only the latest).
 */
export function useScreenChange<V>(
  change: (variables: V) => Promise<Party>,
  setMessage: SetMessage,
  afterSuccess?: (party: Party, variables: V) => void,
): ScreenOperation<V> {
  const operation = usePartyChange(change);
  const open = useOpen();
  return {
    pending: operation.isPending,
    run: (variables) => {
      operation.mutateAsync(variables).then(
        (party) => {
          if (!open.current) return;
          setMessage(null);
          afterSuccess?.(party, variables);
        },
        (error: unknown) => {
          if (open.current) setMessage(failureText(error));
        },
      );
    },
  };
}

export interface PartyOperations {
  role: ScreenOperation<Role | null>;
  huntStart: ScreenOperation<string>;
  huntEnd: ScreenOperation<void>;
  sharingStop: ScreenOperation<void>;
  letIn: ScreenOperation<string>;
  remove: ScreenOperation<string>;
  newCode: ScreenOperation<void>;
  leaveOrDelete: ScreenOperation<void>;
}

export interface PartyOperationsOptions {
  partyId: string;
  setMessage: SetMessage;
  /** The party's `is_organizer` as the cache holds it now. */
  organizerNow(): boolean;
  /** After a hunt was started (the details sheet closes). */
  onHuntStarted(): void;
  /** After the party was left or deleted. */
  onGone(): void;
}

export function usePartyOperations({ partyId, setMessage, organizerNow, onHuntStarted, onGone }: PartyOperationsOptions): PartyOperations {
  const cache = useQueryClient();
  // An ended hunt becomes a past hunt: the list of past hunts, open beside the button, is read again.
  const endHunt = async () => {
    const party = await partyApi.endHunt(partyId);
    void cache.invalidateQueries({ queryKey: keys.records(partyId), exact: true });
    return party;
  };
  return {
    role: useScreenChange((role: Role | null) => partyApi.setRole(partyId, role), setMessage),
    huntStart: useScreenChange((endsAt: string) => partyApi.startHunt(partyId, endsAt), setMessage, onHuntStarted),
    huntEnd: useScreenChange(endHunt, setMessage),
    sharingStop: useScreenChange(() => partyApi.stopSharing(partyId), setMessage),
    letIn: useScreenChange((accountId: string) => partyApi.letIn(partyId, accountId), setMessage),
    remove: useScreenChange((accountId: string) => partyApi.remove(partyId, accountId), setMessage),
    newCode: useScreenChange(() => partyApi.newCode(partyId), setMessage),
    leaveOrDelete: useLeaveOrDelete(partyId, setMessage, organizerNow, onGone),
  };
}

/**
 * Deletes the party for its organizer, leaves it for anyone else. Who is the organizer is read
 * when the user confirms: the party may have changed while the dialog was open.
 */
function useLeaveOrDelete(
  partyId: string,
  setMessage: SetMessage,
  organizerNow: () => boolean,
  onGone: () => void,
): ScreenOperation<void> {
  const cache = useQueryClient();
  const open = useOpen();
  const operation = useMutation<void, Error, boolean>({
    mutationFn: (organizer) => (organizer ? partyApi.deleteParty(partyId) : partyApi.leave(partyId)),
    onSuccess: () => {
      // The list drops the party, and the sharing engine with it.
      void cache.invalidateQueries({ queryKey: keys.parties });
    },
  });
  return {
    pending: operation.isPending,
    run: () => {
      operation.mutateAsync(organizerNow()).then(
        () => {
          // Leave first: a screen that still observed the entry would fetch the gone party again.
          if (open.current) onGone();
          cache.removeQueries({ queryKey: keys.party(partyId) });
        },
        (error: unknown) => {
          if (open.current) setMessage(failureText(error));
        },
      );
    },
  };
}
