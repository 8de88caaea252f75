// The slim bar across the top of the signed-in site: who is signed in, until when, and the way out.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useQueryClient } from '@tanstack/react-query';

import { confirmDestructive } from '@/platform/dialogs';
import { codeOf } from '@/service/cache';
import { clockText, dayText, problemText, signInStrings, strings } from '@/text';
import { Button, colors, spacing } from '@/ui';

import { signOut, type Held } from './session';

/** The end of a session as the bar writes it: its day and its time of day. */
export function endOf(time: string): string {
  return `${dayText(time)}, ${clockText(time)}`;
}

export function SessionBar({ held }: { held: Exclude<Held, { kind: 'none' }> }) {
  const cache = useQueryClient();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const run = async () => {
    setBusy(true);
    setProblem(null);
    try {
      // On success the bar goes with the sign-in, so nothing is set after it.
      await signOut(cache);
    } catch (error) {
      setProblem(problemText(codeOf(error)));
      setBusy(false);
    }
  };

  // An account of this browser cannot come back once it is gone, so the person is asked first.
  const press = () => {
    if (held.kind === 'session') {
      void run();
      return;
    }
    const deletes = held.madeHere;
    confirmDestructive({
      title: deletes ? signInStrings.confirmSignOut : signInStrings.confirmForget,
      message: deletes ? signInStrings.confirmSignOutWhy : signInStrings.confirmForgetWhy,
      cancel: strings.cancel,
      confirm: deletes ? signInStrings.signOutDelete : signInStrings.signOut,
      onConfirm: () => void run(),
    });
  };

  const line = held.kind === 'session' ? signInStrings.sessionUntil(endOf(held.session.expiresAt)) : signInStrings.ownAccount;
  return (
    <View testID="plan-session" style={styles.bar}>
      <Text testID="session-ends" style={styles.line} numberOfLines={1}>
        {line}
      </Text>
      {problem ? (
        <Text testID="sign-out-problem" style={styles.problem} numberOfLines={1}>
          {problem}
        </Text>
      ) : null}
      <Button testID="sign-out" kind="quiet" label={signInStrings.signOut} disabled={busy} onPress={press} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  line: { flex: 1, color: colors.textMuted, fontSize: 14 },
  problem: { color: colors.actionWords, fontSize: 14 },
});
