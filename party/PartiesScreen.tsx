// The parties screen: the parties of this phone's account, the ways to the link and backup
// screens, and the forms to ask to join a party and to start one.
import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import { TEXT_LIMITS } from '@/contract/limits';
import type { PartySummary } from '@/contract/wire';
import { useParties } from '@/service/cache';
import { useAccountGone, useHasAccount } from '@/service/token';
import { strings } from '@/text';
import { Button, colors, spacing, TextField } from '@/ui';

import { JoinForm, YourNameField } from './JoinForm';
import { usePartyRoutes } from './navigation';
import { canSend, statusLine } from './parties';
import { Line, ScreenColumn, Section } from './ScreenColumn';
import { usePartiesScreen, type PartiesScreenState } from './usePartiesScreen';

/**
 * One state object from usePartiesScreen feeds the list and both forms, so they share one message
 * line, one typed name and one busy flag. Joining pairs that name with the invite code in canSend,
 * and starting pairs it with the party name.
 */
export function PartiesScreen() {
  const router = useRouter();
  const routes = usePartyRoutes();
  const state = usePartiesScreen();
  // Each of the three routes may be missing, and its button is then left out. Held as constants,
  // they keep the type narrowed by that check inside the onPress closures.
  const { mainMap, link, backup } = routes;
  return (
    <ScreenColumn
      title={strings.title}
      left={mainMap ? { label: strings.toMainMap, onPress: () => router.dismissTo(mainMap), testID: 'to-main-map' } : undefined}
    >
      <Line>{strings.intro}</Line>
      {state.message ? (
        <Line tone="action" testID="party-message">
          {state.message}
        </Line>
      ) : null}
      <PartyList state={state} />
      <View style={styles.ways}>
        {link ? <Button testID="to-link" kind="quiet" label={strings.onComputer} onPress={() => router.push(link)} /> : null}
        {backup ? <Button testID="to-backup" kind="quiet" label={strings.toBackup} onPress={() => router.push(backup)} /> : null}
      </View>
      <YourNameField value={state.yourName} onChange={state.setYourName} />
      <JoinForm
        inviteCode={state.inviteCode}
        setInviteCode={state.setInviteCode}
        justWatch={state.justWatch}
        setJustWatch={state.setJustWatch}
        canAsk={canSend(state.busy, state.yourName, state.inviteCode)}
        onAsk={state.ask}
      />
      <StartForm state={state} />
    </ScreenColumn>
  );
}

/**
 * All three hooks run before the early return for a gone account, because React needs the same
 * hooks in the same order on each render.
 */
function PartyList({ state }: { state: PartiesScreenState }) {
  const hasAccount = useHasAccount();
  const gone = useAccountGone();
  const list = useParties({ watch: true });
  if (gone) return <AccountGone state={state} />;
  // Undefined means no list has arrived, while an empty array is a real answer. Mixing the two up
  // would tell someone they have no parties while the first fetch is still out.
  const parties = list.data;
  // Without a token there is nothing to fetch: the phone is in no party yet.
  const loading = hasAccount && parties === undefined && !list.isError;
  // With a token, undefined gives no empty line, [] gives it, and two parties give two cards.
  // Without a token the line shows whatever the query holds, and the cards are held back by
  // hasAccount. The error row does not look at the data, so it can stand above cards that are
  // already there.
  const empty = !hasAccount || (parties !== undefined && parties.length === 0);
  return (
    <Section title={strings.yourParties}>
      {loading ? <Line tone="muted">{strings.loading}</Line> : null}
      {hasAccount && list.isError ? (
        <View style={styles.row}>
          <View style={styles.grow}>
            <Line tone="muted">{strings.noConnection}</Line>
          </View>
          <Button kind="quiet" label={strings.tryAgain} onPress={() => void list.refetch()} />
        </View>
      ) : null}
      {empty ? <Line tone="muted">{strings.noParties}</Line> : null}
      {hasAccount
        ? parties?.map((party) => <PartyCard key={party.id} party={party} state={state} />)
        : null}
    </Section>
  );
}

/**
 * The service refused this phone's token: the way on to a new account, nothing done unasked. What
 * happened is said once, in the bar above every screen, and the way back by a backup code is the
 * Backup codes button below.
 */
function AccountGone({ state }: { state: PartiesScreenState }) {
  return (
    <Section title={strings.yourParties}>
      <Button
        testID="new-account"
        kind="quiet"
        label={strings.newAccount}
        disabled={state.makingAccount}
        onPress={state.newAccount}
      />
    </Section>
  );
}

function PartyCard({ party, state }: { party: PartySummary; state: PartiesScreenState }) {
  // A card with this status offers to take the request back; any other status opens the party.
  // takingBack is a single flag, so while it is set the take-back buttons of all asked cards are
  // disabled.
  const asked = party.my_status === 'asked';
  return (
    <View style={styles.card}>
      <View style={styles.grow}>
        <Text style={styles.cardName}>{party.name}</Text>
        <Text style={styles.cardStatus}>{statusLine(party)}</Text>
      </View>
      {asked ? (
        <Button
          testID={`take-back-${party.id}`}
          kind="quiet"
          label={strings.takeBack}
          disabled={state.takingBack}
          onPress={() => state.takeBack(party.id)}
        />
      ) : (
        <Button testID={`open-${party.id}`} label={strings.open} onPress={() => state.openParty(party.id)} />
      )}
    </View>
  );
}

/**
 * Needs two texts but has a field for only one: the person's name comes from YourNameField higher
 * up the screen, and canSend weighs it together with partyName and the busy flag.
 */
function StartForm({ state }: { state: PartiesScreenState }) {
  return (
    <Section title={strings.startTitle}>
      <TextField
        testID="party-name"
        label={strings.partyName}
        placeholder={strings.partyNameHint}
        value={state.partyName}
        onChangeText={state.setPartyName}
        maxLength={TEXT_LIMITS.partyName}
        capitals="words"
      />
      <Button
        testID="start-party"
        label={strings.start}
        disabled={!canSend(state.busy, state.yourName, state.partyName)}
        onPress={state.start}
      />
    </Section>
  );
}

/**
 * grow takes the width left beside a button, in the cards and in the error row alike, so a long
 * party name wraps instead of pushing the button aside.
 */
const styles = StyleSheet.create({
  ways: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1, gap: spacing.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  cardName: { color: colors.text, fontSize: 17, fontWeight: '600' },
  cardStatus: { color: colors.textMuted, fontSize: 14 },
});
