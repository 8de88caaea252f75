// The panel of areas saved for offline use, over the scout map: saving the view or the hunt
// ground (its size first, then the download with its progress), and the list of saved areas
// with the space they take.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Ground } from '@/map/ground';
import type { PackBox } from '@/service/operations';
import { packArea, packLayerSource } from '@/service/partyApi';
import { dayText } from '@/text/format';
import { Button, Checkbox, Choice, colors, OVER_MAP_PANEL } from '@/ui';

import { boxAround, measureArea, startSaving, type Measure } from './saveArea';
import { deleteSavedArea, spaceUsed, type SavedArea, type SaveProgress } from './savedAreas';
import { offlineStrings as t } from './strings';
import { useSavedAreas } from './useSavedAreas';

/**
 * The service calls are handed over as one object, the same one for measuring and for saving. It
 * lives outside the component, so it is not built again with each render.
 */
const api = { packArea, packLayerSource };

export interface OfflineAreasPanelProps {
  /** The box and middle of the map's view, when it has come to rest. */
  view: { box: PackBox; lon: number; lat: number } | null;
  /**
   * Without a ground the choice between view and ground is not shown, and the view is the area to
   * save.
   */
  ground?: Ground | null;
  onDone: () => void;
  style?: StyleProp<ViewStyle>;
}

type Target = 'view' | 'ground';

/**
 * The names follow the order in which the area's record holds its layers; a record with just
 * `land` gives "State Game Lands".
 */
const layerList = (area: SavedArea) => area.layers.map((l) => t.layerNames[l.layer]).join(', ');

/**
 * The order of the checks matters: waiting comes before a failure, and a failure before "saved".
 * Whatever matches none of them shows the byte counts.
 */
function progressText(progress: SaveProgress): string {
  if (progress.phase === 'waiting') return t.waiting;
  if (progress.failure === 'disk_full') return t.diskFull;
  if (progress.failure === 'refused') return t.refused;
  if (progress.phase === 'done') return t.saved;
  return t.progress(progress.bytesDone, progress.bytesTotal);
}

function ProgressBar({ progress }: { progress: SaveProgress }) {
  // A total of 0 gives an empty bar instead of a division by zero, and the cap keeps the bar
  // inside its track when more bytes arrive than were announced. 300 of 1200 bytes give 0.25, a
  // width of 25%.
  const share = progress.bytesTotal > 0 ? Math.min(1, progress.bytesDone / progress.bytesTotal) : 0;
  return (
    <View testID="save-progress" style={styles.progress}>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: progress.bytesTotal, now: progress.bytesDone }}
      >
        <View style={[styles.bar, { width: `${share * 100}%` }]} />
      </View>
      <Text testID="save-progress-text" style={styles.line}>
        {progressText(progress)}
      </Text>
    </View>
  );
}

/**
 * Saving takes two steps: the effect below measures the chosen area, and `start` then hands the
 * measured pack to the download. The list and the progress come from `useSavedAreas`, so this
 * component keeps no copy of either.
 */
export function OfflineAreasPanel({ view, ground, onDone, style }: OfflineAreasPanelProps) {
  const { height } = useWindowDimensions();
  const { areas, progress } = useSavedAreas();
  // The ground is preferred when the panel opens with one. This first value is read once, so a
  // ground that arrives later does not move the choice.
  const [target, setTarget] = useState<Target>(ground ? 'ground' : 'view');
  const [withPhotos, setWithPhotos] = useState(false);
  // The result is kept with the key it was asked for, so the render can tell whether it still fits
  // the present choice.
  const [measured, setMeasured] = useState<{ key: string; result: Measure } | null>(null);
  // Null until the first answer is in, and the line about space is left out until then.
  const [space, setSpace] = useState<{ used: number; free: number | null } | null>(null);

  // Falls back to the view when the ground was chosen but is no longer given. It is null when
  // there is no view either, as while the map is moving, and then nothing is measured and the
  // download stays disabled.
  const chosen = target === 'ground' && ground ? { box: boxAround(ground.lon, ground.lat), name: ground.name } : view ? { box: view.box, name: t.viewName(view.lat, view.lon) } : null;
  // Holds what the size depends on, the box and the photo choice. Ticking photos turns the end
  // from `false` to `true`, which makes a new key; the name is left out because it does not alter
  // the size.
  const key = chosen ? `${JSON.stringify(chosen.box)} ${withPhotos}` : '';
  // A size of another box or choice is no size of this one: it shows as still being worked out.
  const measure: Measure | null = measured?.key === key ? measured.result : chosen ? { state: 'measuring' } : null;
  useEffect(() => {
    if (!chosen) return;
    // Cleared when the key changes or the panel closes, so a slow answer for the earlier choice
    // can't replace the newer one. The request itself is not stopped.
    let live = true;
    void measureArea(api, chosen.box, withPhotos).then((result) => live && setMeasured({ key, result }));
    return () => {
      live = false;
    };
    // The box is read through its key: a new object of the same box is no new area.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Asks again whenever the list of areas changes, for instance after a deletion. The earlier
  // figures stay on the screen until the new ones arrive.
  useEffect(() => {
    let live = true;
    void spaceUsed().then((s) => live && setSpace(s));
    return () => {
      live = false;
    };
  }, [areas]);

  // A download that waits still counts as running, so a second one can't be started beside it.
  const running = progress !== null && (progress.phase === 'running' || progress.phase === 'waiting');
  const start = () => {
    // Saves the very pack whose size is on the screen. The empty catch keeps a rejection from
    // going unhandled; the failure texts of this panel are taken from `progress`.
    if (measure?.state === 'measured' && chosen) startSaving(api, measure.pack, chosen.name).catch(() => undefined);
  };

  // The panel takes at most 85% of the window, 680 of 800 points, and the caller's style comes
  // last so that it can override this. The Done button sits outside the scrolling part and stays
  // in sight however long the list grows. An area with unsaved layers is marked as not whole,
  // except while its own download is still running.
  return (
    <View testID="offline-areas" style={[styles.panel, { maxHeight: height * 0.85 }, style]}>
      <ScrollView style={styles.list} contentContainerStyle={styles.items}>
        <Text style={styles.title}>{t.title}</Text>
        {ground ? (
          <Choice
            testID="save-what"
            options={[
              { value: 'view', label: t.whatView },
              { value: 'ground', label: t.whatGround(ground.name) },
            ]}
            value={target}
            onChange={(value) => setTarget(value as Target)}
          />
        ) : null}
        <Checkbox testID="save-photos" label={t.withPhotos} checked={withPhotos} onChange={setWithPhotos} />
        <Text testID="save-size" style={styles.line}>
          {measure === null || measure.state === 'measuring' ? t.measuring : measure.state === 'failed' ? measure.text : t.size(measure.pack.bytes)}
        </Text>
        <Button testID="save-start" label={t.download} disabled={running || measure?.state !== 'measured'} onPress={start} />
        {/* A finished download of another area is not this one's progress. */}
        {progress && (running || (measure?.state === 'measured' && measure.pack.id === progress.areaId)) ? <ProgressBar progress={progress} /> : null}

        <Text style={styles.heading}>{t.list}</Text>
        {areas.length === 0 ? <Text style={styles.line}>{t.none}</Text> : null}
        {areas.map((area) => (
          <View key={area.id} testID={`saved-area-${area.id}`} style={styles.area}>
            <Text style={styles.name}>{area.name}</Text>
            <Text testID={`saved-area-line-${area.id}`} style={styles.line}>
              {t.areaLine(area.bytes, dayText(area.savedAt), layerList(area), area.layers.every((l) => l.saved) && !area.pending)}
            </Text>
            {area.layers.some((l) => !l.saved) && !(running && progress?.areaId === area.id) ? <Text style={styles.line}>{t.notWhole}</Text> : null}
            <Button kind="quiet" testID={`delete-area-${area.id}`} label={t.delete} onPress={() => void deleteSavedArea(area.id)} />
          </View>
        ))}
        {space ? (
          <Text testID="saved-space" style={styles.line}>
            {t.space(space.used, space.free)}
          </Text>
        ) : null}
      </ScrollView>
      <Button label={t.done} onPress={onDone} testID="close-offline-areas" />
    </View>
  );
}

/**
 * `flexShrink` on the list lets it give way and scroll once the panel reaches its greatest height.
 * The track hides its overflow so that the square bar follows the rounded ends.
 */
const styles = StyleSheet.create({
  panel: OVER_MAP_PANEL,
  list: { flexShrink: 1 },
  items: { gap: 8 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
  heading: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 8 },
  name: { fontSize: 15, color: colors.text },
  line: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  area: { gap: 2 },
  progress: { gap: 4 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.textMuted, overflow: 'hidden' },
  bar: { height: 8, backgroundColor: colors.action },
});
