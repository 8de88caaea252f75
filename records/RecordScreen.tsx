// One past hunt: the replay of the recorded tracks, the reports on the map, and the way into the
// results. Route "/party/record?party=..&hunt=..".
import { useEffect, useMemo, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';

import type { HuntRecord, Outcome, Track } from '@/contract/wire';
import { confirmDestructive } from '@/platform/dialogs';
import { useInsets } from '@/platform/safeArea';
import { codeOf, keys, useRecord, useSpecies } from '@/service/cache';
import { partyApi, photoSource } from '@/service/partyApi';
import { useTopRoom } from '@/sharing/useTopRoom';
import { clockText, dayText, problemText, strings } from '@/text';
import { Button, colors, MIN_TOUCH_TARGET, spacing, TopBar } from '@/ui';

import { pickPhoto } from './photo';
import { BOTTOM_BAR_SHARE } from '@/party/PartyBottomBar';
import { PickBar } from '@/party/PickBar';
import { PlanSheetsBeside } from '@/party/PlanSheet';
import { playback, START, TICK_MS, type Playback, type PlaybackEvent } from './playback';
import { lengthS, momentIso, type Position } from './replay';
import { ReplayMap } from './ReplayMap';
import { changeTicks } from './plan';
import { ResultsSheet, type ReportDraft } from './ResultsSheet';
import { SaveGpxButton } from './SaveGpxButton';
import { useRecordChange, type RunRecordCall } from './useRecordChange';

/**
 * In 'marking' the sheet stays mounted but hidden, so what was typed in it is still there when a
 * tap on the map or Cancel returns to 'open'. Only 'shut' unmounts it.
 */
type Sheet = 'shut' | 'open' | 'marking';

/**
 * A route parameter may arrive as one string, as a list when it is repeated in the address, or not
 * at all. ['a', 'b'] gives 'a'; an empty list and undefined both give ''.
 */
const one = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/** The members with at least one recorded point, in the record's order. */
export function trackedMembers(record: HuntRecord | undefined): Track[] {
  // No record gives an empty list. The filter builds a new array on each call, so `Replay`
  // memoises the result to keep its identity steady.
  return (record?.members ?? []).filter((m) => m.track.length > 0);
}

/**
 * Fetches the record and shows either a state line or the replay. `Replay` is a component of its
 * own so that its reducer and effects start only once there is a record, and none of its hooks has
 * to cope with a missing one.
 */
export function RecordScreen() {
  const params = useLocalSearchParams<{ party?: string; hunt?: string }>();
  const partyId = one(params.party);
  const huntId = one(params.hunt);
  const router = useRouter();
  const topRoom = useTopRoom();
  const record = useRecord(partyId, huntId);

  const goBack = () => {
    // Opened straight from its address, this screen has nothing behind it. Replacing, rather than
    // pushing, the party screen then keeps the record out of the back history, which matters after
    // the hunt has been deleted.
    if (router.canGoBack()) router.back();
    else router.replace({ pathname: '/party/[id]', params: { id: partyId } });
  };
  const left = { label: strings.toParty, onPress: goBack, testID: 'to-party' };

  // The data is tested before the error: a record already held stays on screen even when the query
  // reports an error, and the problem text shows only when there is nothing to replay.
  if (!record.data) {
    return (
      <View style={styles.screen}>
        <TopBar title={strings.replayTitle} left={left} topRoom={topRoom} />
        <Text testID="record-state" style={styles.state}>
          {record.isError ? problemText(codeOf(record.error)) : strings.loading}
        </Text>
      </View>
    );
  }
  return <Replay partyId={partyId} huntId={huntId} record={record.data} left={left} topRoom={topRoom} goBack={goBack} />;
}

interface ReplayProps {
  partyId: string;
  huntId: string;
  record: HuntRecord;
  left: { label: string; onPress: () => void; testID: string };
  topRoom: number;
  goBack: () => void;
}

/**
 * Holds the state that the map, the title, the controls and the results sheet share. Playback
 * events change the moment, which all but the sheet draw from; the sheet's state and the marked
 * place change together as the user goes from sheet to map and back.
 */
function Replay({ partyId, huntId, record, left, topRoom, goBack }: ReplayProps) {
  const insets = useInsets();
  const [state, dispatch] = useReducer(playback, START);
  const [sheet, setSheet] = useState<Sheet>('shut');
  // Kept apart from `sheet` because it never goes back to false: shutting the sheet must not
  // switch the species query off again.
  const [sheetOpened, setSheetOpened] = useState(false);
  // Null means the report has no place. It lives here and not in the sheet because the map both
  // sets it and draws it.
  const [reportPlace, setReportPlace] = useState<Position | null>(null);
  const change = useRecordChange(partyId, huntId);

  const length = lengthS(record.started_at, record.ends_at);
  // Each tick renders this component again. The memo hands the map the same array until the record
  // itself changes.
  const tracked = useMemo(() => trackedMembers(record), [record]);

  // Asked only once the sheet has been opened, and never stale after that.
  const species = useSpecies(sheetOpened);

  // The interval exists only while playing, and the cleanup stops it on pause, on unmount and when
  // the speed or length changes. The moment is left out of the dependencies, so a tick doesn't
  // restart its own timer; a change of speed does, and the next tick then comes a full TICK_MS
  // later.
  useEffect(() => {
    if (!state.playing) return undefined;
    const timer = setInterval(() => dispatch({ type: 'ticked', length }), TICK_MS);
    return () => clearInterval(timer);
  }, [state.playing, state.speed, length]);

  // A tap on the map counts only while a place is being marked; otherwise it is ignored. Taking
  // the place also brings the hidden sheet back.
  const tap = ({ lon, lat }: Position) => {
    if (sheet !== 'marking') return;
    setReportPlace({ lon, lat });
    setSheet('open');
  };
  const sheetActions = useSheetActions(partyId, huntId, change.run, {
    onReportSaved: () => setReportPlace(null),
    onMarkPlace: () => setSheet('marking'),
    onClearPlace: () => setReportPlace(null),
    // Shutting the sheet drops the marked place too, so the next opening doesn't start with a
    // place left from an abandoned report.
    onDone: () => {
      setSheet('shut');
      setReportPlace(null);
    },
  });

  // 'marking' counts as up: the map goes on showing the earlier place while a new one is chosen,
  // and the message stays with the sheet.
  const sheetUp = sheet !== 'shut';
  // One element with two possible homes: the bottom controls while the sheet is shut, the sheet
  // itself otherwise. It is never drawn in both.
  const message = change.message ? (
    <Text testID="record-message" style={styles.message}>
      {change.message}
    </Text>
  ) : null;
  // Later children lie over earlier ones, so the sheet and the pick bar cover the map. Their
  // wrappers are 'box-none': a touch beside their content passes through, which is what lets a tap
  // reach the map while marking.
  return (
    <View style={styles.screen}>
      <View style={styles.mapArea}>
        {/* Before the map, so focus and a screen reader meet the top bar first; drawn over it. */}
        <View style={styles.top}>
          <TopBar
            over
            title={`${dayText(record.started_at)} · ${clockText(momentIso(record.started_at, state.moment))}`}
            left={left}
            topRoom={topRoom}
          />
        </View>
        <ReplayMap record={record} tracked={tracked} moment={state.moment} reportPlace={sheetUp ? reportPlace : null} onTap={tap} />
      </View>
      {/* As on the party screen, the controls take at most a share of the screen and scroll the
          rest: with a large font they would leave the replay a strip of map. */}
      <View style={styles.frame}>
        <ScrollView contentContainerStyle={[styles.bottom, { paddingBottom: insets.bottom + spacing.sm }]}>
          {sheetUp ? null : message}
          {tracked.length === 0 ? (
            <Text testID="no-tracks" style={styles.text}>
              {strings.noTracks}
            </Text>
          ) : (
            <ReplayControls record={record} length={length} state={state} dispatch={dispatch} />
          )}
          <RecordButtons
            partyId={partyId}
            huntId={huntId}
            record={record}
            mine={tracked.some((m) => m.is_me)}
            onResults={() => {
              setSheet('open');
              setSheetOpened(true);
            }}
            onFailed={change.setMessage}
            goBack={goBack}
          />
        </ScrollView>
      </View>
      {sheetUp ? (
        <View style={[StyleSheet.absoluteFill, sheet === 'marking' && styles.hidden]} pointerEvents="box-none">
          <ResultsSheet
            detail={record}
            species={species.data?.species ?? []}
            busy={change.busy}
            place={reportPlace}
            message={message}
            {...sheetActions}
          />
        </View>
      ) : null}
      {sheet === 'marking' ? (
        <View style={[styles.pick, { top: topRoom + MIN_TOUCH_TARGET + spacing.md }]} pointerEvents="box-none">
          {/* The bar stands in this strip as tall as its content, not pinned to the bottom of a
              strip with no height of its own, where its Cancel had no room to be pressed. */}
          <PlanSheetsBeside.Provider value>
            <PickBar hint={strings.tapWhere} onCancel={() => setSheet('open')} />
          </PlanSheetsBeside.Provider>
        </View>
      ) : null}
    </View>
  );
}

/**
 * What the screen itself must do around the service calls. `useSheetActions` knows the calls,
 * `Replay` knows the sheet and the place, and these callbacks join the two.
 */
interface SheetSteps {
  /** The service took the report: the place marked for it goes. */
  onReportSaved: () => void;
  onMarkPlace: () => void;
  onClearPlace: () => void;
  onDone: () => void;
}

/** The results sheet's actions: each change of the record goes through the one record change. */
function useSheetActions(partyId: string, huntId: string, run: RunRecordCall, steps: SheetSteps) {
  return {
    onOutcome: (outcome: Outcome | null) => run(() => partyApi.setOutcome(partyId, huntId, outcome)),
    onReport: (report: ReportDraft, saved: () => void) => {
      // A report without a place is sent with both coordinates null. `??` replaces only null and
      // undefined, so a longitude of 0 is sent as 0.
      run(
        () =>
          partyApi.addReport(partyId, huntId, {
            species: report.species,
            count: report.count,
            sex: report.sex,
            lon: report.place?.lon ?? null,
            lat: report.place?.lat ?? null,
          }),
        {
          // Only a report the service took empties the form: a refused one, or one with no
          // signal, stays as typed, with its place, beside the message that says why.
          onSuccess: () => {
            // The form is held in two parts, so two calls empty it: the place belongs to the
            // screen, the typed fields to the sheet.
            steps.onReportSaved();
            saved();
          },
        },
      );
    },
    onTakeBack: (reportId: string) => run(() => partyApi.deleteReport(partyId, huntId, reportId)),
    onAddPhoto: (reportId: string) =>
      run(async () => {
        // Picking happens inside the call given to `run`, so a picker that throws is handled like
        // a refused upload. When no photo comes back the call resolves to null and nothing is
        // sent.
        const photo = await pickPhoto();
        return photo === null ? null : partyApi.addPhoto(partyId, huntId, reportId, photo);
      }),
    onDeletePhoto: (photoId: string) => run(() => partyApi.deletePhoto(partyId, huntId, photoId)),
    // Changes nothing in the record, so it doesn't go through `run`. The inner name is the
    // imported function, not this property, so it doesn't call itself.
    photoSource: (photoId: string) => photoSource(partyId, huntId, photoId),
    onMarkPlace: steps.onMarkPlace,
    onClearPlace: steps.onClearPlace,
    onDone: steps.onDone,
  };
}

/** How far one step of the scrubber moves the replay, as a share of the hunt. */
const SCRUB_STEP = 0.05;
/**
 * Keys missing from this table give undefined, which `onKeyDown` takes as not its own.
 */
const ARROW_STEPS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

interface ReplayControlsProps {
  record: HuntRecord;
  length: number;
  state: Playback;
  dispatch: (event: PlaybackEvent) => void;
}

/**
 * Touch, arrow keys and a screen reader's actions all end in the same 'scrubbed' event, which
 * carries a share of the hunt and not a time. At moment 600 of a length of 6000, one step forward
 * sends 0.1 + 0.05 = 0.15.
 */
function ReplayControls({ record, length, state, dispatch }: ReplayControlsProps) {
  // Starts at 1 rather than 0, so that a touch before the first layout has something to divide by.
  const [width, setWidth] = useState(1);
  // Where the plan changed: the replay's map changes there.
  const ticks = useMemo(() => changeTicks(record.plan_changes, length), [record.plan_changes, length]);
  // `locationX` is measured from the view that was touched. The rail and the ticks take no pointer
  // events, so it counts from the left edge of the whole strip: 75 on a strip 300 wide gives 0.25.
  const scrub = (event: GestureResponderEvent) => {
    dispatch({ type: 'scrubbed', fraction: event.nativeEvent.locationX / Math.max(1, width), length });
  };
  // A screen reader's swipe up or down, or an arrow key, moves the replay by a step of the hunt.
  const step = (by: number) => dispatch({ type: 'scrubbed', fraction: state.moment / Math.max(1, length) + by * SCRUB_STEP, length });
  // Handed to the View by spreading, where TypeScript doesn't object to a prop name that the
  // View's type lacks.
  const webKeys = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const by = ARROW_STEPS[event.key];
      // Leaves other keys alone, so Tab still moves the focus on.
      if (by === undefined) return;
      // Otherwise the browser would also scroll on the arrow key.
      event.preventDefault();
      step(by);
    },
  };
  return (
    <>
      <View
        testID="replay-scrub"
        focusable
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={strings.replayMoment}
        aria-valuemin={0}
        aria-valuemax={Math.round(length)}
        aria-valuenow={Math.round(state.moment)}
        aria-valuetext={clockText(momentIso(record.started_at, state.moment))}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
        {...webKeys}
        style={styles.scrub}
        onLayout={(e: LayoutChangeEvent) => setWidth(Math.max(1, e.nativeEvent.layout.width))}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={scrub}
        onResponderMove={scrub}
      >
        <View pointerEvents="none" style={styles.rail}>
          <View style={[styles.filled, { width: `${Math.min(100, (state.moment / length) * 100)}%` }]} />
        </View>
        {ticks.map((at, i) => (
          <View key={at} testID={`replay-tick-${i}`} pointerEvents="none" style={[styles.tick, { left: `${at * 100}%` }]} />
        ))}
      </View>
      <View style={styles.row}>
        <Button
          testID="replay-play"
          label={state.playing ? strings.pause : strings.play}
          onPress={() => dispatch({ type: 'playPressed', length })}
        />
        <Button
          testID="replay-speed"
          kind="quiet"
          label={strings.speed(state.speed)}
          onPress={() => dispatch({ type: 'speedPressed' })}
        />
        <Text testID="replay-span" style={styles.text}>
          {`${clockText(record.started_at)} to ${clockText(record.ends_at)}`}
        </Text>
      </View>
    </>
  );
}

interface RecordButtonsProps {
  partyId: string;
  huntId: string;
  record: HuntRecord;
  /** This user recorded at least one point. */
  mine: boolean;
  onResults: () => void;
  /**
   * Takes text ready to show. It is the record change's own message setter, so a failed deletion
   * or GPX save appears in the same place as a failed change from the sheet.
   */
  onFailed: (message: string) => void;
  goBack: () => void;
}

/**
 * Both deletions ask for confirmation first, and each disables its own button while it runs.
 */
function RecordButtons({ partyId, huntId, record, mine, onResults, onFailed, goBack }: RecordButtonsProps) {
  const cache = useQueryClient();
  const failed = (error: unknown) => onFailed(problemText(codeOf(error)));
  // `onSuccess` returns the promise of the refetch, so the mutation stays pending, and the button
  // disabled, until the fresh record is in. Without this user's points in it, `mine` turns false
  // and the button goes.
  const takeOut = useMutation({
    mutationFn: () => partyApi.deleteMyTrack(partyId, huntId),
    // The record lies under the list's key: both are fetched again.
    onSuccess: () => cache.invalidateQueries({ queryKey: keys.records(partyId) }),
    onError: failed,
  });
  const deleteHunt = useMutation({
    mutationFn: () => partyApi.deleteRecord(partyId, huntId),
    onSuccess: () => {
      // `exact` limits this to the list. A match by prefix would also refetch the record just
      // deleted, since this screen is still mounted. The refetch isn't awaited, so leaving doesn't
      // wait for the network.
      void cache.invalidateQueries({ queryKey: keys.records(partyId), exact: true });
      goBack();
    },
    onError: failed,
  });
  return (
    <View style={styles.row}>
      <Button testID="open-results" label={strings.results} onPress={onResults} />
      <SaveGpxButton record={record} onFailed={onFailed} />
      {mine ? (
        <Button
          testID="take-my-track-out"
          kind="quiet"
          label={strings.takeMyTrackOut}
          disabled={takeOut.isPending}
          onPress={() =>
            confirmDestructive({
              title: strings.confirmTakeOut,
              cancel: strings.cancel,
              confirm: strings.takeMyTrackOut,
              onConfirm: () => takeOut.mutate(),
            })
          }
        />
      ) : null}
      {record.can_delete ? (
        <Button
          testID="delete-hunt"
          kind="quiet"
          label={strings.deleteHunt}
          disabled={deleteHunt.isPending}
          onPress={() =>
            confirmDestructive({
              title: strings.confirmDeleteHunt,
              cancel: strings.cancel,
              confirm: strings.deleteHunt,
              // The mutation starts only from the confirmation; cancelling leaves the record as it
              // was. Whether the button is there at all comes from the record's `can_delete` and
              // isn't worked out here.
              onConfirm: () => deleteHunt.mutate(),
            })
          }
        />
      ) : null}
    </View>
  );
}

/**
 * The scrub strip is a full touch target high although its rail is only 4. A tick is centred on it
 * by half of the height left over, and its margin of -1 puts the middle of its width of 2 on the
 * moment it marks.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  state: { color: colors.text, fontSize: 16, padding: spacing.md },
  mapArea: { flex: 1 },
  top: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  frame: { maxHeight: `${BOTTOM_BAR_SHARE * 100}%`, backgroundColor: colors.background },
  bottom: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, gap: spacing.sm },
  message: { color: colors.actionWords, fontSize: 15 },
  text: { color: colors.text, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  scrub: { height: MIN_TOUCH_TARGET, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  filled: { height: 4, backgroundColor: colors.action },
  tick: { position: 'absolute', width: 2, height: 12, marginLeft: -1, top: (MIN_TOUCH_TARGET - 12) / 2, backgroundColor: colors.textMuted },
  hidden: { display: 'none' },
  pick: { position: 'absolute', left: spacing.sm, right: spacing.sm },
});
