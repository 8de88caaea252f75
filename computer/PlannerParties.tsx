// The planner's list of the account's parties, down the left side: one row per party with the
// phone's own status line; choosing one opens it. With exactly one party and none chosen, that
// party opens at once.
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import type { PartySummary } from '@/contract/wire';
import { statusLine } from '@/party/parties';
import { useParties } from '@/service/cache';
import { useHasAccount } from '@/service/token';
import { plannerStrings, strings } from '@/text';
import { colors, dimmed, spacing } from '@/ui';

import { SITE_ROUTES } from './siteRoutes';

/** The one party to open without asking: the only one, unless it is still waiting to be let in. */
export function onlyParty(parties: PartySummary[] | undefined): PartySummary | null {
  // An undefined list means the parties are not known yet, so nothing opens. One party with the
  // status "member" is returned; one that is "asked" gives null, and so do two parties of which
  // one is "asked", because the count is taken first.
  if (!parties || parties.length !== 1) return null;
  return parties[0].my_status === 'asked' ? null : parties[0];
}

/**
 * A null `chosenId` marks no row and also allows the list to open an only party.
 */
export interface PlannerPartiesProps {
  chosenId: string | null;
  width: number;
}

export function PlannerParties({ chosenId, width }: PlannerPartiesProps) {
  const router = useRouter();
  const hasAccount = useHasAccount();
  const list = useParties({ watch: true });
  // Without an account the list is empty at once, so the person reads that there are no parties
  // instead of waiting at the loading line.
  const parties = hasAccount ? list.data : [];
  const onlyId = chosenId === null ? (onlyParty(parties)?.id ?? null) : null;
  // `replace` keeps "/plan" out of the history; with `push`, going back would land there and be
  // sent forward again. The effect depends on the id and not on the list, so a poll that brings
  // the same party does not navigate again.
  useEffect(() => {
    if (onlyId) router.replace(SITE_ROUTES.party(onlyId));
  }, [onlyId, router]);

  // The error is looked at only while there is no list at all. If a later poll fails, the rows
  // already loaded stay in view.
  return (
    <View testID="plan-parties" style={[styles.side, { width }]}>
      <Text style={styles.heading} accessibilityRole="header">
        {strings.yourParties}
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {parties === undefined ? <Text style={styles.muted}>{list.isError ? strings.noConnection : plannerStrings.partiesLoading}</Text> : null}
        {parties?.length === 0 ? <Text style={styles.muted}>{strings.noParties}</Text> : null}
        {parties?.map((party) => (
          <PartyRow key={party.id} party={party} chosen={party.id === chosenId} onPress={() => router.push(SITE_ROUTES.party(party.id))} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * An empty status leaves its line out, so such a row shows the name alone.
 */
function PartyRow({ party, chosen, onPress }: { party: PartySummary; chosen: boolean; onPress: () => void }) {
  const status = statusLine(party);
  return (
    <Pressable
      testID={`plan-party-${party.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, chosen && styles.chosen, pressed && dimmed]}
    >
      <Text style={styles.name} numberOfLines={2}>
        {party.name}
      </Text>
      {status ? <Text style={styles.muted}>{status}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  side: { backgroundColor: colors.background, borderRightWidth: 1, borderRightColor: colors.border },
  heading: { color: colors.text, fontSize: 17, fontWeight: '600', padding: spacing.md, paddingBottom: spacing.sm },
  list: { paddingHorizontal: spacing.sm, paddingBottom: spacing.lg, gap: spacing.sm },
  row: {
    padding: spacing.sm,
    borderRadius: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: spacing.xs,
  },
  chosen: { borderColor: colors.action },
  name: { color: colors.text, fontSize: 15, fontWeight: '600' },
  muted: { color: colors.textMuted, fontSize: 13 },
});
