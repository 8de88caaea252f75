// The planner of the site for computers, at "/plan" (no party chosen) and "/plan/{id}". A wide
// window gets the parties down the left, the chosen party's map in the middle and the planning
// panels beside it; a narrower one gets the phone's own screens. The party, the drive on show
// and the planning step are held above both layouts, so a resize keeps them.
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useMapLayers } from '@/map/layers';
import { MapCredit } from '@/map/MapCredit';
import { REGION_CENTER, REGION_ZOOM } from '@/map/region';
import { mapStyle } from '@/map/style';
import { membersView } from '@/party/members';
import { PartyRoutesContext } from '@/party/navigation';
import { PartiesScreen } from '@/party/PartiesScreen';
import { PartyDetailsPart } from '@/party/PartyDetails';
import { PartyMap } from '@/party/PartyMap';
import { PartyLayout, PartyState, type LoadedParty } from '@/party/PartyScreen';
import { partyTitle } from '@/party/partyView';
import { PlanSheetsBeside } from '@/party/PlanSheet';
import { DrivesPanel, PlanStepPanel, usePlanSteps, type PlanSteps } from '@/party/PlanSteps';
import { usePartyScreen, type PartyScreenState } from '@/party/usePartyScreen';
import { usePlan, type PlanBundle } from '@/party/usePlan';
import { confirmDestructive } from '@/platform/dialogs';
import { onKeys } from '@/platform/keys';
import { MapView } from '@/platform/mapView';
import { useParties } from '@/service/cache';
import { useHasAccount } from '@/service/token';
import { plannerStrings, strings } from '@/text';
import { colors, spacing } from '@/ui';

import { columnWidths, isWide } from './layout';
import { planKeyAction } from './planKeys';
import { PlannerParties } from './PlannerParties';
import { SITE_ROUTES } from './siteRoutes';
import { WhoGoesWhere } from './WhoGoesWhere';

export interface PlannerProps {
  /** The chosen party, or none. */
  partyId: string | null;
}

/**
 * The provider hands the shared party screens the site's own routes, so a link in a screen
 * borrowed from the phone stays under "/plan". The width is read once here and passed down, so the
 * parts below choose their layout from the same number.
 */
export function Planner({ partyId }: PlannerProps) {
  const { width } = useWindowDimensions();
  return (
    <PartyRoutesContext.Provider value={SITE_ROUTES}>
      {partyId ? <ChosenParty partyId={partyId} width={width} /> : <NoPartyChosen width={width} />}
    </PartyRoutesContext.Provider>
  );
}

/**
 * In the wide layout `chosenId` is null, which is also what lets `PlannerParties` open an only
 * party by itself. The narrow layout never mounts that list, so nothing is opened from here.
 */
function NoPartyChosen({ width }: { width: number }) {
  if (!isWide(width)) return <PartiesScreen />;
  return (
    <View style={styles.row}>
      <PlannerParties chosenId={null} width={columnWidths(width).parties} />
      <View style={styles.fill}>
        <PlainMap />
        <PickHint />
      </View>
    </View>
  );
}

/** A map of the region with nothing of a party on it. */
function PlainMap() {
  const layers = useMapLayers();
  // The chosen party's map has the same test id. `partyId` picks one branch or the other, so one
  // planner does not mount both.
  return (
    <>
      <MapView testID="plan-map" style={styles.fill} mapStyle={mapStyle(layers)} start={{ center: REGION_CENTER, zoom: REGION_ZOOM }} />
      <MapCredit style={styles.credit} />
    </>
  );
}

/** Over the plain map: pick a party, or how to get one. The list beside it polls the parties. */
function PickHint() {
  const hasAccount = useHasAccount();
  const parties = useParties().data;
  // While the list is still loading, `parties` is undefined and its length is not 0, so a person
  // with an account reads "pick a party" rather than being told there is none. Without an account
  // the answer is known at once and the list does not matter.
  const none = !hasAccount || parties?.length === 0;
  // The hint lies across the top of the map. With `box-none` only the text itself takes the
  // pointer, and the empty strip around it lets clicks and drags through.
  return (
    <View style={styles.hint} pointerEvents="box-none">
      <Text testID="plan-hint" style={styles.hintText}>
        {none ? plannerStrings.noPartiesYet : plannerStrings.pickParty}
      </Text>
    </View>
  );
}

/**
 * `LoadedPlanner` is mounted only once there is a party, so its hooks can count on one. Until then
 * `PartyState` stands in its place, and in the wide layout the list stays beside it so that
 * another party can be chosen.
 */
function ChosenParty({ partyId, width }: { partyId: string; width: number }) {
  const state = usePartyScreen(partyId);
  const wide = isWide(width);
  if (state.party) return <LoadedPlanner state={state} party={state.party} width={width} />;
  if (!wide) return <PartyState state={state} />;
  return (
    <View style={styles.row}>
      <PlannerParties chosenId={partyId} width={columnWidths(width).parties} />
      <View style={styles.fill}>
        <PartyState state={state} />
      </View>
    </View>
  );
}

/**
 * `party` is `state.party` after the check in `ChosenParty`, passed separately so that the code
 * below need not test for null again.
 */
interface LoadedProps {
  state: PartyScreenState;
  party: LoadedParty;
  width: number;
}

/**
 * The three hooks run before the width is tested. This keeps their order the same in every render
 * and gives both layouts the same plan and step; moved into a layout, a half-made step would be
 * lost on a resize. It also means the keys are listened to in the narrow layout.
 */
function LoadedPlanner({ state, party, width }: LoadedProps) {
  const plan = usePlan({ party, here: state.here, setMessage: state.setMessage });
  const steps = usePlanSteps(plan);
  usePlanKeys(plan, steps);
  if (!isWide(width)) return <PartyLayout state={state} party={party} plan={plan} steps={steps} />;
  // The list and the panel take set widths, and the map between them takes what is left.
  const columns = columnWidths(width);
  return (
    <View style={styles.row}>
      <PlannerParties chosenId={party.id} width={columns.parties} />
      <View style={styles.fill}>
        <View style={styles.mapHead}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {partyTitle(party)}
          </Text>
        </View>
        <View style={styles.fill}>
          <PartyMap
            testID="plan-map"
            members={membersView(party, state.arrivedAtMs, state.now, state.myFix)}
            plan={plan}
            steps={steps}
            panelsBeside
            drags
          />
        </View>
      </View>
      <PlanColumn state={state} party={party} plan={plan} steps={steps} width={columns.panel} />
    </View>
  );
}

interface PlanColumnProps {
  state: PartyScreenState;
  party: LoadedParty;
  plan: PlanBundle;
  steps: PlanSteps;
  width: number;
}

/** The panels beside the map: the message line, the plan step, who goes where and the party. */
function PlanColumn({ state, party, plan, steps, width }: PlanColumnProps) {
  // With no step, or the step "panel", the list of drives is shown; any other step replaces it
  // with its own panel. Picking a row in `WhoGoesWhere` sends the event of a tapped spot mark, so
  // the list and the map lead to the same step.
  const { step, send } = steps;
  // `membersView` gets the same four arguments here as for the map, so the marks on the map and
  // the list of members agree.
  return (
    <View testID="plan-panel" style={[styles.column, { width }]}>
      <ScrollView contentContainerStyle={styles.columnContent} keyboardShouldPersistTaps="handled">
        {state.message !== null ? (
          <Text testID="party-message" style={styles.message}>
            {state.message}
          </Text>
        ) : null}
        {plan.canEdit ? <Text style={styles.muted}>{plannerStrings.mouseHelp}</Text> : null}
        <PlanSheetsBeside.Provider value>
          {step === null || step.kind === 'panel' ? (
            <DrivesPanel testID="plan-drives" plan={plan} send={send} onDone={null} />
          ) : (
            <PlanStepPanel plan={plan} step={step} send={send} />
          )}
        </PlanSheetsBeside.Provider>
        <WhoGoesWhere shown={plan.shown} chosenId={step?.kind === 'spot' ? step.spotId : null} onPick={(spotId) => send({ type: 'spotMarkTapped', spotId })} />
        <PartyDetailsPart
          party={party}
          members={membersView(party, state.arrivedAtMs, state.now, state.myFix)}
          pastHunts={state.pastHunts}
          huntHours={state.huntHours}
          onHuntHours={state.setHuntHours}
          serviceNow={state.serviceNow}
          ops={state.ops}
          onWatch={state.go.toRecord}
          onLink={state.go.toLink}
        />
      </ScrollView>
    </View>
  );
}

/** Escape and Delete on the computer's keyboard, read against the latest plan and step. */
function usePlanKeys(plan: PlanBundle, steps: PlanSteps) {
  // The key listener is registered once and would otherwise keep the plan and step of the first
  // render for good. It reads this ref instead.
  const latest = useRef({ plan, steps });
  // Having no dependency list, this runs after every render and keeps the ref up to date without
  // registering the listener again.
  useEffect(() => {
    latest.current = { plan, steps };
  });
  // The empty list means one registration per mount. What `onKeys` returns becomes the effect's
  // cleanup, so it is called on unmount.
  useEffect(
    () =>
      onKeys(({ key, inField }) => {
        const { plan: now, steps: held } = latest.current;
        // `planKeyAction` alone decides what a key means, from the step, the editing right and
        // whether the key was pressed in a field. Here an event goes straight to the steps, a
        // spot's deletion is confirmed first, and no action does nothing.
        const action = planKeyAction(key, inField, held.step, { canEdit: now.canEdit, shown: now.shown });
        if (action?.kind === 'event') held.send(action.event);
        if (action?.kind === 'confirmDeleteSpot') {
          confirmDestructive({
            title: plannerStrings.confirmDeleteSpot(action.name),
            cancel: strings.cancel,
            confirm: strings.deleteSpot,
            // This runs when the question is answered, which may be many renders after the key. It
            // therefore reads the ref again instead of using `now` and `held` from the moment of
            // the key press.
            onConfirm: () => {
              latest.current.plan.onDeleteSpot(action.spotId);
              const after = latest.current.steps;
              // The spot's sheet is closed only if it still shows the deleted spot. If the
              // question was about s1 and the step has since moved to s2, the sheet for s2 stays
              // open.
              if (after.step?.kind === 'spot' && after.step.spotId === action.spotId) after.send({ type: 'spotClosed' });
            },
          });
        }
      }),
    [],
  );
}

/**
 * `credit` and `hint` are placed absolutely and lie over the map in `fill`. `column` has no width
 * of its own, since `PlanColumn` adds it from `columnWidths`.
 */
const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  fill: { flex: 1, backgroundColor: colors.mapBackground },
  credit: { position: 'absolute', left: spacing.sm, bottom: spacing.sm, maxWidth: '60%' },
  hint: { position: 'absolute', top: spacing.md, left: spacing.md, right: spacing.md, alignItems: 'center' },
  hintText: {
    color: colors.text,
    fontSize: 15,
    backgroundColor: colors.surface,
    borderRadius: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    maxWidth: 520,
    textAlign: 'center',
    overflow: 'hidden',
  },
  mapHead: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { color: colors.text, fontSize: 17, fontWeight: '600' },
  column: { backgroundColor: colors.background, borderLeftWidth: 1, borderLeftColor: colors.border },
  columnContent: { padding: spacing.sm, gap: spacing.md, paddingBottom: spacing.lg },
  message: { color: colors.actionWords, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
});
