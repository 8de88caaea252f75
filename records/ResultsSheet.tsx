// The results of a past hunt over the record screen: the outcome, the reports with their photos,
// and the form for a new report. Every change goes out through the screen's callbacks; the sheet
// redraws from the record the screen hands back.
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { HuntRecord, Outcome, Photo, Report, Sex, Species, SpeciesId } from '@/contract/wire';
import type { PhotoSource } from '@/service/operations';
import { PhotoImage } from '@/platform/photoImage';
import { strings } from '@/text';
import { Button, Choice, colors, MIN_TOUCH_TARGET, spacing, TextField } from '@/ui';

import { PHOTOS_PER_REPORT } from './photo';
import { findSpecies, reportedSpecies, reportLine } from './species';
import type { Position } from './replay';

/**
 * Also the count a fresh or emptied form starts from.
 */
export const COUNT_MIN = 1;
export const COUNT_MAX = 20;
const SPECIES_MAX_CHARS = 40;
const THUMB = MIN_TOUCH_TARGET * 1.5;

/**
 * What leaves the form: the species by id, a count within COUNT_MIN and COUNT_MAX, and null for a
 * sex not said or a place not marked.
 */
export interface ReportDraft {
  species: SpeciesId;
  count: number;
  sex: Sex | null;
  place: Position | null;
}

/**
 * The sheet keeps no copy of the record or the place. A press calls out, and the display changes
 * when new props come in, so the owner must pass the updated record back for a change to be seen.
 */
export interface ResultsSheetProps {
  detail: HuntRecord;
  species: readonly Species[];
  busy: boolean;
  /**
   * Owned by the screen, not by the form's draft: emptying the draft does not clear it.
   */
  place: Position | null;
  /** The record screen's message line, shown at the top of the sheet so the sheet never hides it. */
  message?: ReactNode;
  onOutcome: (outcome: Outcome | null) => void;
  /** Sends the report; `saved` runs once the service took it, and empties the form. */
  onReport: (report: ReportDraft, saved: () => void) => void;
  onTakeBack: (reportId: string) => void;
  onMarkPlace: () => void;
  onClearPlace: () => void;
  /**
   * Called while rendering, for each thumbnail and for the large photo.
   */
  photoSource: (photoId: string) => PhotoSource;
  onAddPhoto: (reportId: string) => void;
  onDeletePhoto: (photoId: string) => void;
  onDone: () => void;
}

/**
 * Keyed by every outcome, so a new one without a label fails the type check. OUTCOMES below has no
 * such check and needs the new entry added by hand.
 */
const OUTCOME_LABELS: Record<Outcome, string> = {
  successful: strings.successful,
  not_successful: strings.notSuccessful,
};

/**
 * Both null and a missing outcome read as "not said".
 */
function outcomeLabel(outcome: Outcome | null | undefined): string {
  return outcome ? OUTCOME_LABELS[outcome] : strings.notSaid;
}

/**
 * Null is a real option here, handed to `onOutcome` as it is, so that an outcome already given can
 * be withdrawn.
 */
const OUTCOMES = [
  { value: 'successful' as const, label: strings.successful },
  { value: 'not_successful' as const, label: strings.notSuccessful },
  { value: null, label: strings.notSaid },
];

const SEXES = [
  { value: 'male' as const, label: strings.male },
  { value: 'female' as const, label: strings.female },
  { value: null, label: strings.notSaid },
];

/**
 * The record may come without a list of reports, and a report without photos; both read as empty
 * from here on.
 */
const reportsOf = (detail: HuntRecord): Report[] => detail.reports ?? [];
const photosOf = (report: Report): Photo[] => report.photos ?? [];
/**
 * Tests the type rather than truthiness, because 0 is a valid longitude or latitude. Both must be
 * numbers for the report to count as placed.
 */
const hasPlace = (report: Report) => typeof report.lon === 'number' && typeof report.lat === 'number';

/** The large photo still in the record, with its report, or none. */
function findPhoto(reports: readonly Report[], photoId: string | null): { photo: Photo; report: Report } | null {
  if (photoId === null) return null;
  // Searched again on each render, so a photo that has left the record gives null and the sheet
  // falls back to the list.
  for (const report of reports) {
    const photo = photosOf(report).find((p) => p.id === photoId);
    if (photo) return { photo, report };
  }
  return null;
}

/** What the new-report form holds while the sheet is up, also while the form is closed. */
function useDraft() {
  // Kept apart from `chosen`, so dropping the choice brings back the search as it was typed.
  const [typed, setTyped] = useState('');
  const [chosen, setChosen] = useState<Species | null>(null);
  const [count, setCount] = useState(COUNT_MIN);
  const [sex, setSex] = useState<Sex | null>(null);
  // Runs after a report was taken, not on cancel, so a cancelled form opens again as it was left.
  const reset = () => {
    setChosen(null);
    setTyped('');
    setCount(COUNT_MIN);
    setSex(null);
  };
  return { typed, setTyped, chosen, setChosen, count, setCount, sex, setSex, reset };
}

type Draft = ReturnType<typeof useDraft>;

export function ResultsSheet(props: ResultsSheetProps) {
  const { detail, busy } = props;
  const { height } = useWindowDimensions();
  // Separate from the draft: closing the form hides it without losing what was filled in.
  const [formOpen, setFormOpen] = useState(false);
  // Holds the id and not the photo itself, so the large view follows the record. The id may
  // outlive its photo, so go by `large`, not by this, to tell whether the view is open.
  const [largeId, setLargeId] = useState<string | null>(null);
  // Lives here and not in ReportForm, which is unmounted on cancel and while a large photo is
  // shown; state kept there would be lost each time.
  const draft = useDraft();

  const reports = reportsOf(detail);
  const large = findPhoto(reports, largeId);

  const save = () => {
    // The save button is disabled without a species; this check also narrows the type for the
    // lines below.
    if (!draft.chosen) return;
    // The form is closed and emptied only inside the callback. If the owner never runs it, as when
    // sending fails, the form stays open and filled in for another try. The place is the one
    // marked when save was pressed.
    props.onReport({ species: draft.chosen.id, count: draft.count, sex: draft.sex, place: props.place }, () => {
      setFormOpen(false);
      draft.reset();
    });
  };

  // The large photo replaces the list and the form instead of lying over them. Because `formOpen`
  // and the draft are held in this component, going back shows an open form again with its
  // contents.
  const body = large ? (
    <LargePhoto {...large} busy={busy} sheet={props} onBack={() => setLargeId(null)} />
  ) : (
    <View style={styles.gap}>
      <Text style={styles.heading}>{strings.howItWent}</Text>
      {detail.can_delete ? (
        <Choice
          testID="outcome"
          options={OUTCOMES}
          value={detail.outcome ?? null}
          disabled={busy}
          onChange={(value) => props.onOutcome(value)}
        />
      ) : (
        <Text testID="outcome-text" style={styles.text}>
          {outcomeLabel(detail.outcome)}
        </Text>
      )}
      <Text style={styles.heading}>{strings.taken}</Text>
      {reports.length === 0 ? <Text style={styles.text}>{strings.nothingReported}</Text> : null}
      {reports.map((report) => (
        <ReportRow key={report.id} report={report} busy={busy} sheet={props} onShow={setLargeId} />
      ))}
      {reports.some((r) => r.is_me) ? <Text style={styles.small}>{strings.photoWhy}</Text> : null}
      {formOpen ? (
        <ReportForm
          draft={draft}
          sheet={props}
          first={reportedSpecies(reports)}
          onSave={save}
          onCancel={() => setFormOpen(false)}
        />
      ) : (
        <Button testID="report-mine" label={strings.reportMine} onPress={() => setFormOpen(true)} />
      )}
      <Button testID="results-done" kind="quiet" label={strings.planDone} onPress={props.onDone} />
    </View>
  );

  // The height limit keeps a strip of the screen behind in view: at 800 high the sheet stops at
  // 736 and scrolls inside. The message sits outside the scroll view so it stays put while the
  // rest moves. "handled" lets a tap on a species button work at once while the keyboard is up,
  // rather than just closing the keyboard.
  return (
    <View testID="results-sheet" style={[styles.sheet, { maxHeight: height * 0.92 }]}>
      {props.message ? <View style={styles.message}>{props.message}</View> : null}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {body}
      </ScrollView>
    </View>
  );
}

interface LargePhotoProps {
  photo: Photo;
  report: Report;
  busy: boolean;
  sheet: ResultsSheetProps;
  onBack: () => void;
}

/**
 * Takes the full width and gets its height from the aspect ratio. Pressing delete does not close
 * the view; that happens when the record comes back without the photo, so a delete that fails
 * leaves it open.
 */
function LargePhoto({ photo, report, busy, sheet, onBack }: LargePhotoProps) {
  return (
    <View testID="photo-large" style={styles.gap}>
      <Text style={styles.small}>{strings.photoOf(report.display_name)}</Text>
      <PhotoImage
        testID="photo-large-image"
        source={sheet.photoSource(photo.id)}
        fit="contain"
        style={[styles.large, { aspectRatio: aspectOf(photo) }]}
      />
      {photo.can_delete ? (
        <Button
          testID="photo-delete"
          kind="quiet"
          label={strings.deletePhoto}
          disabled={busy}
          onPress={() => sheet.onDeletePhoto(photo.id)}
        />
      ) : null}
      <Button testID="photo-back" label={strings.photoBack} onPress={onBack} />
    </View>
  );
}

interface ReportFormProps {
  draft: Draft;
  sheet: ResultsSheetProps;
  /**
   * Species ids to offer ahead of the others; the sheet passes those already reported in this
   * hunt.
   */
  first: SpeciesId[];
  onSave: () => void;
  onCancel: () => void;
}

/**
 * Has no state of its own: the fields read and write the parent's draft, and the place comes from
 * the sheet's props. The species part has two faces, the search with its matches until one is
 * chosen, then the name with a way to change it. Cancel and the place buttons stay usable while
 * busy; save does not.
 */
function ReportForm({ draft, sheet, first, onSave, onCancel }: ReportFormProps) {
  // The count buttons update from the previous value, so quick presses each count even before a
  // redraw. They also clamp, as a second press can land before the button is drawn disabled: at
  // 20, one more still gives 20.
  const { chosen, count, setCount } = draft;
  return (
    <View testID="report-form" style={styles.gap}>
      {chosen ? (
        <View style={styles.row}>
          <Text testID="report-species" style={styles.text}>
            {chosen.name}
          </Text>
          <Button testID="species-change" kind="quiet" label={strings.change} onPress={() => draft.setChosen(null)} />
        </View>
      ) : (
        <View style={styles.gap}>
          <TextField
            testID="species-search"
            label={strings.species}
            placeholder={strings.speciesHint}
            value={draft.typed}
            onChangeText={draft.setTyped}
            maxLength={SPECIES_MAX_CHARS}
            capitals="none"
          />
          <View style={styles.wrap}>
            {findSpecies(sheet.species, draft.typed, undefined, first).map((s) => (
              <Button
                key={String(s.id)}
                testID={`species-${s.id}`}
                kind="quiet"
                label={s.name}
                onPress={() => draft.setChosen(s)}
              />
            ))}
          </View>
        </View>
      )}
      <View style={styles.row}>
        <Text style={styles.text}>{strings.howMany}</Text>
        <Button
          testID="count-less"
          kind="quiet"
          label="-"
          disabled={count <= COUNT_MIN}
          onPress={() => setCount((c) => Math.max(COUNT_MIN, c - 1))}
        />
        <Text testID="report-count" style={styles.count}>
          {count}
        </Text>
        <Button
          testID="count-more"
          kind="quiet"
          label="+"
          disabled={count >= COUNT_MAX}
          onPress={() => setCount((c) => Math.min(COUNT_MAX, c + 1))}
        />
      </View>
      <Choice testID="report-sex" options={SEXES} value={draft.sex} onChange={draft.setSex} />
      <Text testID="report-place" style={styles.text}>
        {sheet.place ? strings.placeMarked : strings.noPlace}
      </Text>
      <View style={styles.wrap}>
        {sheet.place ? (
          <Button testID="clear-place" kind="quiet" label={strings.clearPlace} onPress={sheet.onClearPlace} />
        ) : null}
        <Button testID="mark-place" kind="quiet" label={strings.markPlace} onPress={sheet.onMarkPlace} />
      </View>
      <Text style={styles.small}>{strings.notAgency}</Text>
      <Button testID="report-save" label={strings.saveReport} disabled={sheet.busy || !chosen} onPress={onSave} />
      <Button testID="report-cancel" kind="quiet" label={strings.cancel} onPress={onCancel} />
    </View>
  );
}

/**
 * Width over height, so 1280 by 960 gives about 1.33. A zero height gives Infinity or NaN and a
 * zero width gives 0, none of which can lay out an image, so those fall back to a square.
 */
function aspectOf(photo: Photo): number {
  const ratio = photo.width_px / photo.height_px;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

interface ReportRowProps {
  report: Report;
  busy: boolean;
  sheet: ResultsSheetProps;
  onShow: (photoId: string) => void;
}

/**
 * One report with its photos. Taking back and adding photos are offered for the viewer's own
 * report only, while any photo shown can be opened. `onShow` passes the photo's id up to the
 * sheet, which then swaps the list for the large view.
 */
function ReportRow({ report, busy, sheet, onShow }: ReportRowProps) {
  // The photo row is drawn for an own report even with no photos, since the add button sits in it;
  // for someone else's it is left out when empty. At PHOTOS_PER_REPORT the add button is dropped.
  const photos = photosOf(report);
  // With the place added below, a full line reads "Dale: 2 White-tailed deer, female · on the
  // map".
  const line = `${report.display_name}: ${reportLine(report)}`;
  return (
    <View style={styles.gap}>
      <Text testID={`report-line-${report.id}`} style={styles.text}>
        {hasPlace(report) ? `${line} · ${strings.onTheMap}` : line}
      </Text>
      {report.is_me ? (
        <Button
          testID={`take-back-${report.id}`}
          kind="quiet"
          label={strings.takeBack}
          disabled={busy}
          onPress={() => sheet.onTakeBack(report.id)}
        />
      ) : null}
      {photos.length > 0 || report.is_me ? (
        <View style={styles.wrap}>
          {photos.map((photo) => (
            <Pressable
              key={photo.id}
              testID={`photo-${photo.id}`}
              accessibilityRole="button"
              accessibilityLabel={strings.photoOf(report.display_name)}
              onPress={() => onShow(photo.id)}
            >
              <PhotoImage source={sheet.photoSource(photo.id)} style={styles.thumb} />
            </Pressable>
          ))}
          {report.is_me && photos.length < PHOTOS_PER_REPORT ? (
            <Button
              testID={`add-photo-${report.id}`}
              kind="quiet"
              label={strings.addPhoto}
              disabled={busy}
              onPress={() => sheet.onAddPhoto(report.id)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The sheet is pinned to the bottom edge and has no top, so it grows upward with its content until
 * the height limit set where it is drawn. The count has a least width so that the plus button
 * barely moves when the number goes from 9 to 10.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderColor: colors.border,
    borderWidth: 1,
  },
  content: { padding: spacing.md },
  message: { paddingHorizontal: spacing.md, paddingTop: spacing.md },
  gap: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  heading: { color: colors.text, fontSize: 18, fontWeight: '700', marginTop: spacing.sm },
  text: { color: colors.text, fontSize: 16 },
  small: { color: colors.textMuted, fontSize: 13 },
  count: { color: colors.text, fontSize: 18, fontWeight: '700', minWidth: 28, textAlign: 'center' },
  thumb: { width: THUMB, height: THUMB, borderRadius: 6, backgroundColor: colors.background },
  large: { width: '100%', backgroundColor: colors.background },
});
