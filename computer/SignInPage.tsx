// The web site's sign-in page: what the site is for, and two ways in: a code from the phone,
// or an invite code and a name (an account of this browser's own, waiting to be let in).
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PartySummary } from '@/contract/wire';
import { JoinForm, YourNameField } from '@/party/JoinForm';
import { Line, Section } from '@/party/ScreenColumn';
import { useQueryClient } from '@tanstack/react-query';

import { keys, useParties } from '@/service/cache';
import { signInStrings, strings } from '@/text';
import { Button, colors, spacing, TextField } from '@/ui';

import { useSignInPage, type SignInPageState } from './sessionForms';
import { useHeld } from './session';

/** How often the party list is read while this browser waits to be let in. */
export const ASKED_POLL_MS = 5_000;

/**
 * Both cards and the message above them draw from one useSignInPage call, so they share one state
 * object. Nothing here navigates after a success: SignInGate replaces this page once useHeld gives
 * a session, or once a party lets this browser's own account in.
 */
export function SignInPage() {
  const state = useSignInPage();
  return (
    <ScrollView testID="plan-sign-in" style={styles.fill} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          {signInStrings.pageTitle}
        </Text>
        <Line>{signInStrings.welcome}</Line>
        {state.message ? (
          <Line tone="action" testID="sign-in-message">
            {state.message}
          </Line>
        ) : null}
        <View style={styles.ways}>
          <View style={styles.card}>
            <CodeForm state={state} />
          </View>
          <View style={styles.card}>
            <InviteForm state={state} />
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Keeps no state: typed text goes out through setCode and comes back as state.code. The label
 * follows signingIn while the press is barred by canSignIn, so the two flags can change apart.
 */
function CodeForm({ state }: { state: SignInPageState }) {
  return (
    <Section title={signInStrings.codeTitle}>
      <Line tone="muted">{signInStrings.codeHelp}</Line>
      <TextField
        testID="sign-in-code"
        label={signInStrings.codeLabel}
        placeholder={signInStrings.codeHint}
        value={state.code}
        onChangeText={state.setCode}
        maxLength={40}
        capitals="characters"
      />
      <Button
        testID="sign-in"
        label={state.signingIn ? signInStrings.signingIn : signInStrings.signIn}
        disabled={!state.canSignIn}
        onPress={state.signIn}
      />
    </Section>
  );
}

/**
 * The form stays above the waiting rows, so a request already made does not hide it. Rows need a
 * held token of kind 'own'; with a session or no token, useAskedParties gives an empty list.
 */
function InviteForm({ state }: { state: SignInPageState }) {
  const { join } = state;
  const held = useHeld();
  const asked = useAskedParties(held.kind === 'own');
  return (
    <View style={styles.invite}>
      <JoinForm
        inviteCode={join.inviteCode}
        setInviteCode={join.setInviteCode}
        justWatch={join.justWatch}
        setJustWatch={join.setJustWatch}
        canAsk={state.canAsk}
        onAsk={state.ask}
      >
        <Line tone="muted">{signInStrings.joinHelp}</Line>
        <YourNameField value={state.yourName} onChange={state.setYourName} />
      </JoinForm>
      {join.message ? (
        <Line tone="action" testID="party-message">
          {join.message}
        </Line>
      ) : null}
      {asked.map((party) => (
        <Waiting key={party.id} party={party} state={state} />
      ))}
    </View>
  );
}

/** The parties this browser's own account asked to join, read often while there are any. */
function useAskedParties(own: boolean): PartySummary[] {
  // The list as held decides the pace; the subscription below redraws when it changes.
  const held = useQueryClient().getQueryData<PartySummary[]>(keys.parties);
  // The pace is an input of the same useParties call that brings the list, so it has to come from
  // the cache beforehand. One party with status 'asked' gives true and a read every 5000 ms; once
  // none is left, or before a first list is cached, it is false and this call asks for no polling.
  const waiting = own && (held ?? []).some(isAsked);
  // Called whatever `own` is, since a hook may not be skipped between renders; `own` acts through
  // the pace here and the result below.
  const list = useParties({ pollMs: waiting ? ASKED_POLL_MS : false });
  // Checked again because a cached list can be there without an own account. Each call gives a new
  // array, so its identity says nothing about a change.
  return own ? (list.data ?? []).filter(isAsked) : [];
}

/**
 * The counterpart of SignInGate's test: any status other than 'asked' counts there as let in.
 */
const isAsked = (party: PartySummary) => party.my_status === 'asked';

/**
 * takingBack is one flag for the whole page, so while it is set the buttons of all rows are
 * disabled. The row is not removed here; it goes when the list no longer has the party as 'asked'.
 */
function Waiting({ party, state }: { party: PartySummary; state: SignInPageState }) {
  return (
    <View style={styles.waiting} testID={`asked-${party.id}`}>
      <View style={styles.grow}>
        <Text style={styles.partyName}>{party.name}</Text>
        <Text style={styles.status}>{strings.waiting}</Text>
      </View>
      <Button
        testID={`take-back-${party.id}`}
        kind="quiet"
        label={strings.takeBack}
        disabled={state.join.takingBack}
        onPress={() => state.join.takeBack(party.id)}
      />
    </View>
  );
}

/**
 * The cards sit side by side while the column fits two bases of 340 and the gap, then wrap under
 * each other. Both grow alike, so at the full 960 each takes half of what the gap leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  page: { flexGrow: 1, alignItems: 'center', padding: spacing.lg },
  column: { width: '100%', maxWidth: 960, gap: spacing.lg },
  title: { color: colors.text, fontSize: 28, fontWeight: '700' },
  ways: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg, alignItems: 'flex-start' },
  card: {
    flexGrow: 1,
    flexBasis: 340,
    padding: spacing.lg,
    borderRadius: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  invite: { gap: spacing.sm },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  grow: { flex: 1, gap: spacing.xs },
  partyName: { color: colors.text, fontSize: 17, fontWeight: '600' },
  status: { color: colors.textMuted, fontSize: 14 },
});
