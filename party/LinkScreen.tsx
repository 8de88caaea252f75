// The computer link screen: the web site's address, a one-time code that signs a computer in
// as this account, and the computers signed in, each with a way to sign it out.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { BrowserSession, LinkCodeAnswer } from '@/contract/wire';
import { codeOf, keys, useBrowsers } from '@/service/cache';
import { partyApi } from '@/service/partyApi';
import { clockText, dayText, problemText, strings } from '@/text';
import { Button, colors, spacing } from '@/ui';

import { BROWSERS_POLL_MS, siteUrl } from './link';
import { useBackToParties } from './navigation';
import { Line, ScreenColumn, Section } from './ScreenColumn';

/**
 * Holds the screen's state for all its sections: the polled list of sessions, the last code and
 * one message. Both operations report failures through that message, so a newer failure replaces
 * an older one.
 */
function useLinkScreen() {
  const cache = useQueryClient();
  const browsers = useBrowsers(BROWSERS_POLL_MS);
  const [message, setMessage] = useState<string | null>(null);
  // Held here rather than read from the operation: a new try clears the operation's answer,
  // and a code got earlier must stay on screen when the next one fails.
  const [code, setCode] = useState<LinkCodeAnswer | null>(null);
  // Turns any error into display text by way of its problem code.
  const fail = (error: unknown) => setMessage(problemText(codeOf(error)));

  const getCode = useMutation<LinkCodeAnswer, Error>({
    mutationFn: () => partyApi.linkCode(),
    // A code that arrives clears the failure text, even one left by a sign-out, because the two
    // share it.
    onSuccess: (answer) => {
      setMessage(null);
      setCode(answer);
    },
    onError: fail,
  });

  // The session id is passed with each call, so one operation serves every row and its pending
  // flag covers them all.
  const signOut = useMutation<void, Error, string>({
    mutationFn: (sessionId) => partyApi.unlinkBrowser(sessionId),
    onError: fail,
    // Runs after success and failure alike, so a session that was already gone also drops off the
    // list. The void keeps the promise from being returned: otherwise the operation would stay
    // pending, and the buttons disabled, until the list had been fetched again.
    onSettled: () => void cache.invalidateQueries({ queryKey: keys.browsers }),
  });

  return {
    sessions: browsers.data?.sessions ?? [],
    code,
    message,
    // Wrapped so that the press event the button may hand over does not end up as the operation's
    // argument.
    getCode: () => getCode.mutate(),
    gettingCode: getCode.isPending,
    signOut: (sessionId: string) => signOut.mutate(sessionId),
    signingOut: signOut.isPending,
  };
}

/**
 * Derived from the hook, so a field added to or removed from its result is checked in the sections
 * below.
 */
type LinkState = ReturnType<typeof useLinkScreen>;

/**
 * Calls the hook once and hands the same state to the sections. A second call in a section would
 * have its own code and message, apart from these.
 */
export function LinkScreen() {
  const back = useBackToParties();
  const state = useLinkScreen();
  return (
    <ScreenColumn title={strings.linkTitle} left={{ label: strings.toParties, onPress: back, testID: 'to-parties' }}>
      <Line>{strings.linkIntro}</Line>
      <Section>
        <Line tone="muted">{strings.linkSite}</Line>
        <Text testID="site-url" selectable style={styles.site}>
          {siteUrl}
        </Text>
      </Section>
      <CodeSection state={state} />
      <Section title={strings.browsers}>
        {state.sessions.length === 0 ? <Line tone="muted">{strings.noBrowsers}</Line> : null}
        {state.sessions.map((session) => (
          <SessionRow key={session.id} session={session} state={state} />
        ))}
      </Section>
    </ScreenColumn>
  );
}

/**
 * Before the first code there is only the primary button. After it the code, its end and the
 * warning stay above a quiet button, also while a new code is fetched or after that fails. The
 * message stands outside that choice, so it shows with or without a code, and a failed sign-out is
 * reported here too.
 */
function CodeSection({ state }: { state: LinkState }) {
  const { code } = state;
  return (
    <Section>
      {code ? (
        <>
          {/* Typed in by hand on the computer, never copied: it must not travel. */}
          <Text testID="link-code" selectable={false} style={styles.code}>
            {code.code}
          </Text>
          <Line>{strings.codeGoodUntil(clockText(code.expires_at))}</Line>
          <Line tone="muted">{strings.linkWarn}</Line>
        </>
      ) : null}
      <Button
        testID="get-code"
        kind={code ? 'quiet' : 'primary'}
        label={code ? strings.getNewCode : strings.getCode}
        disabled={state.gettingCode}
        onPress={state.getCode}
      />
      {state.message ? (
        <Line testID="link-problem" tone="action">
          {state.message}
        </Line>
      ) : null}
    </Section>
  );
}

/**
 * The button is disabled while any session is being signed out, not just this one, so two
 * sign-outs cannot be started from the rows at once.
 */
function SessionRow({ session, state }: { session: BrowserSession; state: LinkState }) {
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Line>{strings.browserSince(dayText(session.created_at), dayText(session.expires_at))}</Line>
      </View>
      <Button
        testID={`sign-out-${session.id}`}
        kind="quiet"
        label={strings.signOut}
        disabled={state.signingOut}
        onPress={() => state.signOut(session.id)}
      />
    </View>
  );
}

/**
 * The code's userSelect goes with selectable={false} on its text: both keep it from being
 * selected, so change them together.
 */
const styles = StyleSheet.create({
  site: { color: colors.text, fontSize: 17, fontWeight: '600' },
  code: {
    color: colors.text,
    fontSize: 44,
    fontWeight: 'bold',
    letterSpacing: 8,
    textAlign: 'center',
    paddingVertical: spacing.sm,
    userSelect: 'none',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
});
