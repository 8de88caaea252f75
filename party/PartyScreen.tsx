// The screen of one party: for now the live party map with its drive plan, and the message line
// that a refused plan change writes to.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';

import { useParty } from '@/service/cache';
import { useHere, useNow } from '@/sharing/location';
import { useMyFix } from '@/sharing/SharingProvider';
import { strings } from '@/text';
import { colors, spacing } from '@/ui';

import { membersView } from './members';
import { PartyMap } from './PartyMap';
import { usePlan } from './usePlan';
import type { Party } from '@/contract/wire';

export function PartyScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const partyId = Array.isArray(id) ? (id[0] ?? '') : (id ?? '');
  const query = useParty(partyId);
  if (!query.data) {
    return (
      <View style={styles.state}>
        <Text testID="party-state" style={styles.text}>
          {strings.loading}
        </Text>
      </View>
    );
  }
  return <PartyView party={query.data} arrivedAtMs={query.dataUpdatedAt} />;
}

function PartyView({ party, arrivedAtMs }: { party: Party; arrivedAtMs: number }) {
  const now = useNow(1000);
  const myFix = useMyFix();
  const watched = useHere();
  const here = myFix ? { lon: myFix.lon, lat: myFix.lat } : watched;
  const [message, setMessage] = useState<string | null>(null);
  const members = membersView(party, arrivedAtMs, now, myFix);
  const plan = usePlan({ party, here, setMessage });
  return (
    <View style={styles.fill}>
      <PartyMap members={members} plan={plan} />
      <View style={styles.bar}>
        {message ? (
          <Text testID="party-message" style={styles.message}>
            {message}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  text: { color: colors.text, fontSize: 16 },
  bar: { borderTopWidth: 1, borderTopColor: colors.border, padding: spacing.md },
  message: { color: colors.action, fontSize: 15 },
});
