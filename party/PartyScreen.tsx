// The screen of one party, where a hunt is lived: the live map with a top bar over it, the
// bottom bar with what this phone is doing, and, over everything when open, the details sheet
// and the sharing sheet.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';

import { offlineStrings } from '@/offline/strings';
import { isHeldOut, useNoticeStops } from '@/sharing/noticeStops';
import { SharingSheet } from '@/sharing/SharingSheet';
import { strings } from '@/text';
import { clockText } from '@/text/format';
import { Button, colors, spacing, TopBar } from '@/ui';

import { membersView } from './members';
import { PartyBottomBar } from './PartyBottomBar';
import { PartyDetails } from './PartyDetails';
import { PartyMap } from './PartyMap';
import { usePartyRoutes } from './navigation';
import { BarOverMapHeight } from './PlanSheet';
import { usePlanSteps, type PlanSteps } from './PlanSteps';
import { mySharingEnd, noticeState, partyTitleParts, planLines } from './partyView';
import { mySpot, wayTo } from './plan';
import { usePlan, type PlanBundle } from './usePlan';
import { partyStateText, usePartyScreen, type PartyScreenState } from './usePartyScreen';

/** The route's `id`, as text even when the router hands over a list. */
function partyIdOf(id: string | string[] | undefined): string {
  return Array.isArray(id) ? (id[0] ?? '') : (id ?? '');
}

export function PartyScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const state = usePartyScreen(partyIdOf(id));
  if (!state.party) return <PartyState state={state} />;
  return <PartyView state={state} party={state.party} />;
}

/** While there is no party record: loading, or why it cannot be shown, and the ways away. */
export function PartyState({ state }: { state: PartyScreenState }) {
  const { toMainMap } = state.go;
  const text = partyStateText(state.query, state.accountGone);
  return (
    <View style={[styles.state, { paddingTop: state.topRoom }]}>
      {text === null ? null : (
        <Text testID="party-state" style={styles.stateText}>
          {text}
        </Text>
      )}
      <Button testID="to-parties" kind="quiet" label={strings.toParties} onPress={state.go.toParties} />
      {toMainMap ? <Button testID="to-main-map" kind="quiet" label={strings.toMainMap} onPress={toMainMap} /> : null}
    </View>
  );
}

export type LoadedParty = NonNullable<PartyScreenState['party']>;

function PartyView({ state, party }: { state: PartyScreenState; party: LoadedParty }) {
  const plan = usePlan({ party, here: state.here, setMessage: state.setMessage });
  const steps = usePlanSteps(plan);
  return <PartyLayout state={state} party={party} plan={plan} steps={steps} />;
}

export interface PartyLayoutProps {
  state: PartyScreenState;
  party: LoadedParty;
  plan: PlanBundle;
  steps: PlanSteps;
}

/**
 * The party screen as a phone lays it out, from state that its host holds: a page that changes
 * its layout keeps the plan's pick and step. Where the screens are shown on the site for
 * computers, sharing this device's position is not offered.
 */
export function PartyLayout({ state, party, plan, steps }: PartyLayoutProps) {
  const routes = usePartyRoutes();
  const members = membersView(party, state.arrivedAtMs, state.now, state.myFix);
  const { toMainMap } = state.go;
  const [barHeight, setBarHeight] = useState(0);
  const spot = mySpot(plan.shown);
  const lines = planLines(plan.drives, plan.shown, spot, wayTo(plan.here, spot?.place));
  const { needsNotice, outOfDate } = noticeState(state.account);
  const closeSharing = () => state.setSharingOpen(false);
  // Stopped on this phone, the service not told yet: the line must not say "Sharing until" under
  // a bar that says sharing is off.
  const stops = useNoticeStops();
  const stoppedHere = isHeldOut(stops, { id: party.id, my_sharing_until: mySharingEnd(party) });
  const shownParty = stoppedHere
    ? { ...party, members: party.members.map((m) => (m.is_me ? { ...m, sharing_until: null } : m)) }
    : party;
  return (
    <View style={styles.fill}>
      <View style={styles.map}>
        {/* Laid over the map, but first in the tree: a screen reader and the Tab key reach the
            title and the way back before the map's own controls. */}
        <TopBar
          over
          {...partyTitleParts(party)}
          topRoom={state.topRoom}
          left={{ label: strings.toParties, onPress: state.go.toParties, testID: 'to-parties' }}
          right={toMainMap ? { label: strings.toMainMap, onPress: toMainMap, testID: 'to-main-map' } : undefined}
          onHeight={setBarHeight}
        />
        <BarOverMapHeight.Provider value={barHeight}>
          <PartyMap members={members} plan={plan} steps={steps} />
        </BarOverMapHeight.Provider>
        {state.asOf ? <AsOfLine asOf={state.asOf} top={state.topRoom} /> : null}
      </View>
      <PartyBottomBar
        party={shownParty}
        message={state.message}
        lines={lines}
        stopPending={state.ops.sharingStop.pending}
        bottomInset={state.insets.bottom}
        onStop={() => state.ops.sharingStop.run()}
        onShare={
          routes.onSite
            ? null
            : () => {
                state.setSheetProblem(null);
                state.setSharingOpen(true);
              }
        }
        onOpenDetails={() => state.setDetailsOpen(true)}
      />
      {state.detailsOpen ? (
        <PartyDetails
          party={party}
          members={members}
          pastHunts={state.pastHunts}
          huntHours={state.huntHours}
          onHuntHours={state.setHuntHours}
          serviceNow={state.serviceNow}
          ops={state.ops}
          topRoom={state.topRoom}
          bottomInset={state.insets.bottom}
          onClose={() => state.setDetailsOpen(false)}
          onWatch={state.go.toRecord}
          onLink={state.go.toLink}
          onAllParties={state.go.toParties}
        />
      ) : null}
      {state.sharingOpen && !routes.onSite ? (
        <SharingSheet
          busy={state.sharingStart.busy}
          inset={{ top: state.topRoom, bottom: state.insets.bottom }}
          needsNotice={needsNotice}
          outOfDate={outOfDate}
          problem={state.sheetProblem}
          onCancel={closeSharing}
          onStart={(choice, record) =>
            void state.sharingStart.share({
              choice,
              record,
              needsNotice,
              serviceNowMs: state.serviceNow(),
              setProblem: state.setSheetProblem,
              done: () => {
                closeSharing();
                state.setMessage(null);
              },
            })
          }
        />
      ) : null}
    </View>
  );
}

/** With no signal: how old the party and plan shown are, by the service's clock of the last answer. */
function AsOfLine({ asOf, top }: { asOf: string; top: number }) {
  return (
    <View pointerEvents="none" style={[styles.asOf, { top: top + AS_OF_BELOW_BAR }]}>
      <Text testID="plan-as-of" style={styles.asOfText}>
        {offlineStrings.planAsOf(clockText(asOf))}
      </Text>
      <Text style={styles.asOfText}>{offlineStrings.needsConnection}</Text>
    </View>
  );
}

/** Room for the top bar above the age line. */
const AS_OF_BELOW_BAR = 56;

const styles = StyleSheet.create({
  asOf: { position: 'absolute', left: 8, right: 8, alignItems: 'center', gap: 2 },
  asOfText: {
    color: colors.text,
    backgroundColor: colors.surface,
    fontSize: 14,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  fill: { flex: 1, backgroundColor: colors.background },
  map: { flex: 1, backgroundColor: colors.mapBackground, overflow: 'hidden' },
  state: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
  },
  stateText: { color: colors.text, fontSize: 16, textAlign: 'center' },
});
