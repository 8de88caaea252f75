// What the sign-in page holds and runs: the code form with its answer line, and the join form
// shared with the phone's parties screen, on an account of this browser's own.
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { useJoinRequest } from '@/party/useJoinRequest';
import { canSend } from '@/party/parties';
import { codeOf } from '@/service/cache';
import { problemText, signInStrings } from '@/text';

import { ensureOwnAccount, signInWithCode, useEndReason, type EndReason } from './session';

/** The fewest letters and digits a code from the phone has (a link code; a backup code has ten). */
export const SHORTEST_CODE = 8;

/** Letters and digits only count: the service reads spaces, dashes and case loosely. */
export function codeIsComplete(typed: string): boolean {
  return typed.replace(/[^A-Za-z0-9]/g, '').length >= SHORTEST_CODE;
}

/** The line for a failed sign-in with a code. */
export function signInProblemText(code: string | null): string {
  if (code === 'code_not_found' || code === 'backup_code_not_found') return signInStrings.wrongCode;
  return problemText(code);
}

/** The line for a sign-in that ended. */
export function endText(reason: EndReason): string {
  return reason === 'ranOut' ? signInStrings.ranOut : reason === 'signedOut' ? signInStrings.signedOut : signInStrings.endedElsewhere;
}

export function useSignInPage() {
  const cache = useQueryClient();
  const reason = useEndReason();
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [yourName, setYourName] = useState('');

  const signIn = useMutation<void, Error, string>({
    mutationFn: (typed) => signInWithCode(typed, cache),
    onMutate: () => setProblem(null),
    onError: (error) => setProblem(signInProblemText(codeOf(error))),
  });

  // Let in at once (already a member or a watcher): the layout opens the planner by itself.
  const join = useJoinRequest({ onLetIn: () => undefined, prepare: ensureOwnAccount });

  const busy = signIn.isPending || join.asking;
  return {
    code,
    setCode,
    /** The sign-in-message line: a failed try, else why the last sign-in ended. */
    message: problem ?? (reason ? endText(reason) : null),
    signingIn: signIn.isPending,
    canSignIn: !busy && codeIsComplete(code),
    signIn: () => signIn.mutate(code),
    yourName,
    setYourName,
    join,
    canAsk: canSend(busy, yourName, join.inviteCode),
    ask: () => join.ask(yourName),
  };
}

export type SignInPageState = ReturnType<typeof useSignInPage>;
