// The layout of the web site for computers: signed out, the sign-in page, whatever "/plan/..."
// address was opened (the address stays, so the planner opens there once signed in); signed
// in, the session bar over the page of the address.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Slot } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';

import { Line } from '@/party/ScreenColumn';
import { useParties } from '@/service/cache';
import { stopMakingAccounts } from '@/service/session';
import { strings } from '@/text';
import { colors, spacing } from '@/ui';

import { SessionBar } from './SessionBar';
import { useHeld } from './session';
import { useEndAtExpiry, useEndOn401 } from './sessionWatch';
import { SignInPage } from './SignInPage';

export function SignInGate({ children }: { children: ReactNode }) {
  // Before anything below can ask: on this site a sign-in that ends never becomes a new account.
  useState(stopMakingAccounts);
  const cache = useQueryClient();
  const held = useHeld();
  useEndOn401(cache);
  useEndAtExpiry(held.kind === 'session' ? held.session : null, cache);
  // An account of this browser is in once it is let in to a party; until then it is asking.
  // Read at the parties screen's pace while a token is held, which also finds a sign-in that
  // ended elsewhere (its 401) on any page of the site.
  const parties = useParties({ watch: true });
  const letIn = held.kind === 'own' && (parties.data ?? []).some((party) => party.my_status !== 'asked');
  // Only a page opened with an account of this browser waits for its list; the page a person
  // is typing on stays while the list of a brand-new account is read.
  const [openedWithOwn] = useState(held.kind === 'own');

  if (held.kind === 'session' || (held.kind === 'own' && letIn)) {
    return (
      <View style={styles.fill}>
        <SessionBar held={held} />
        <View style={styles.fill}>{children}</View>
      </View>
    );
  }
  if (held.kind === 'own' && parties.data === undefined && !parties.isError && openedWithOwn) {
    return (
      <View style={[styles.fill, styles.loading]}>
        <Line tone="muted">{strings.loading}</Line>
      </View>
    );
  }
  return <SignInPage />;
}

/** The route layout of "/plan/...". */
export function PlanLayout() {
  return (
    <SignInGate>
      <Slot />
    </SignInGate>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  loading: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
});
