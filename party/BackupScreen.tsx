// The backup codes screen: get (or replace) the codes that bring the account back, see how
// many are left, and restore an account on this phone with one of them.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { BackupCodesAnswer } from '@/contract/wire';
import { codeOf, emptyCache, keys, useBackupCodeState, useParties } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { restoreAccount } from '@/service/session';
import { useHasAccount } from '@/service/token';
import { dayText, problemText, strings } from '@/text';
import { Button, colors, spacing, TextField } from '@/ui';

import { backupFacts, canRestore, stateLine } from './backup';
import { useBackToParties } from './navigation';
import { Line, ScreenColumn, Section } from './ScreenColumn';

/**
 * Holds all the state of the screen in one place, because its two halves depend on each other:
 * either request disables both buttons, both report failures through one message, and a restore
 * wipes the codes just fetched.
 */
function useBackupScreen() {
  const cache = useQueryClient();
  const hasAccount = useHasAccount();
  const parties = useParties().data;
  // While loading or after a failure its data is undefined, and backupFacts is handed that as it
  // is.
  const codeState = useBackupCodeState();
  const [restoreCode, setRestoreCode] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // The codes left after a restore on this screen; none until one succeeds.
  const [restoredLeft, setRestoredLeft] = useState<number | null>(null);
  // Shared by both requests. The text stays until either one succeeds or a later failure
  // overwrites it.
  const fail = (error: unknown) => setMessage(problemText(codeOf(error)));

  // The fresh codes live only in this mutation's result, not in the query cache. Resetting it,
  // asking again or leaving the screen therefore takes them off the screen.
  const getCodes = useMutation<BackupCodesAnswer, Error>({
    mutationFn: () => partyApi.backupCode(),
    onSuccess: () => {
      setMessage(null);
      // Not returned or awaited: a promise returned from onSuccess would keep the mutation
      // pending, and the buttons disabled, until the state had been read again.
      void cache.invalidateQueries({ queryKey: keys.backupCode });
    },
    onError: fail,
  });

  // Resolves to the number of codes left. The typed code is cleared only on success, so a mistyped
  // one can be corrected after a failure.
  const restore = useMutation<number, Error, string>({
    mutationFn: (code) => restoreAccount(code),
    onSuccess: (left) => {
      setMessage(null);
      setRestoreCode('');
      setRestoredLeft(left);
      // The fresh codes belonged to the old account; so did everything cached.
      getCodes.reset();
      void emptyCache(cache);
    },
    onError: fail,
  });

  // A party list that has not loaded counts as zero parties, so replacing turns true only once a
  // list with at least one party is there.
  return {
    ...backupFacts(codeState.data),
    freshCodes: getCodes.data?.codes ?? null,
    replacing: hasAccount && (parties?.length ?? 0) > 0,
    busy: getCodes.isPending || restore.isPending,
    restoreCode,
    setRestoreCode,
    message,
    restoredLeft,
    getCodes: () => getCodes.mutate(),
    // Sent exactly as typed, dashes and all.
    restore: () => restore.mutate(restoreCode),
  };
}

/**
 * Derived from the hook, so a field added to its result reaches both sections without a second
 * declaration.
 */
type BackupState = ReturnType<typeof useBackupScreen>;

export function BackupScreen() {
  const back = useBackToParties();
  // Called once and handed down. A call in each section would give each its own mutations and
  // message, and one request would no longer disable the other's button.
  const state = useBackupScreen();
  return (
    <ScreenColumn title={strings.backupTitle} left={{ label: strings.toParties, onPress: back, testID: 'to-parties' }}>
      <Line>{strings.backupIntro}</Line>
      <CodesSection state={state} />
      <RestoreSection state={state} />
    </ScreenColumn>
  );
}

/**
 * Once a restore succeeds, restoredLeft is never set back to null, so the restored texts replace
 * the state line for as long as the screen is mounted, even if new codes are fetched afterwards.
 */
function CodesSection({ state }: { state: BackupState }) {
  const { made, left, usedOnComputer, freshCodes, restoredLeft } = state;
  // Fresh codes count too, because the made date arrives only with the next read of the state.
  // With made still null and codes just received, the button already offers to replace them.
  const known = made !== null || freshCodes !== null;
  return (
    <Section>
      {restoredLeft === null ? (
        <Line testID="backup-state">{stateLine(made, left)}</Line>
      ) : (
        <>
          <Line testID="restored">{strings.restored}</Line>
          <Line>{strings.restoredLeft(restoredLeft)}</Line>
        </>
      )}
      {usedOnComputer !== null && freshCodes === null ? (
        <Line testID="backup-used" tone="action">
          {strings.backupUsedOnComputer(dayText(usedOnComputer))}
        </Line>
      ) : null}
      {freshCodes !== null ? (
        <>
          <View testID="backup-codes" style={styles.codes}>
            {freshCodes.map((code) => (
              <Text key={code} selectable style={styles.code}>
                {code}
              </Text>
            ))}
          </View>
          <Line tone="action">{strings.backupWarn}</Line>
        </>
      ) : null}
      {known ? <Line tone="muted">{strings.replaceBackupWhy}</Line> : null}
      <Button
        testID="get-backup"
        kind={known ? 'quiet' : 'primary'}
        label={known ? strings.replaceBackup : strings.getBackup}
        disabled={state.busy}
        onPress={state.getCodes}
      />
    </Section>
  );
}

/**
 * Shows the message of both requests, so a failed attempt to get codes also appears here, under
 * the restore button. Having parties changes the label and adds a warning but does not block the
 * restore.
 */
function RestoreSection({ state }: { state: BackupState }) {
  return (
    <Section title={strings.restoreTitle}>
      <Line tone="muted">{strings.restoreIntro}</Line>
      <TextField
        testID="restore-code"
        label={strings.restoreCode}
        placeholder={strings.restoreCodeHint}
        value={state.restoreCode}
        onChangeText={state.setRestoreCode}
        maxLength={40}
        capitals="characters"
      />
      {state.replacing ? (
        <Line testID="restore-warn" tone="action">
          {strings.restoreReplaceWarn}
        </Line>
      ) : null}
      <Button
        testID="restore"
        kind="quiet"
        label={state.replacing ? strings.restoreReplace : strings.restore}
        disabled={!canRestore(state.busy, state.restoreCode)}
        onPress={state.restore}
      />
      {state.message ? (
        <Line testID="backup-problem" tone="action">
          {state.message}
        </Line>
      ) : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  codes: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, rowGap: spacing.sm },
  code: { color: colors.text, fontSize: 22, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
});
