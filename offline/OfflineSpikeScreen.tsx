// A test screen, opened only by its path: it copies the packaged test map onto the phone and
// draws it from there, so that a person can check that the map keeps drawing in airplane mode.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import { ScoutMap } from '@/map/ScoutMap';
import { useInsets } from '@/platform/safeArea';
import { Button, colors } from '@/ui';

import { spikeStyle } from './spikeStyle';
import { spikeStrings } from './strings';
import { useSpikePack, type SpikeState } from './useSpikePack';

const SPIKE_ZOOM = 4;

function statusText(state: SpikeState | null): string {
  switch (state?.status) {
    case 'missing':
      return spikeStrings.notDownloaded;
    case 'downloading':
      return spikeStrings.downloading;
    case 'failed':
      return spikeStrings.failed;
    case 'ready':
      return spikeStrings.ready(state.file.sizeBytes);
    default:
      return '';
  }
}

function SpikeMap({ uri }: { uri: string }) {
  const style = useMemo(() => spikeStyle(uri), [uri]);
  return <ScoutMap style={style} zoom={SPIKE_ZOOM} />;
}

export function OfflineSpikeScreen() {
  const { state, download, remove } = useSpikePack();
  const insets = useInsets();
  const router = useRouter();
  const ready = state?.status === 'ready' ? state : null;
  const progress = state?.status === 'downloading' ? state.progress : null;

  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/'); // opened directly: there is nothing below, so go home
  };

  return (
    <View style={styles.screen}>
      <View style={styles.mapArea}>
        {ready ? <SpikeMap key={ready.file.uri} uri={ready.file.uri} /> : null}
      </View>
      <View style={[styles.panel, { paddingBottom: insets.bottom + 16 }]}>
        <Text style={styles.title}>{spikeStrings.title}</Text>
        <Text style={styles.status} testID="spike-status">
          {statusText(state)}
        </Text>
        {progress ? (
          <Text style={styles.hint} testID="spike-progress">
            {spikeStrings.progress(progress.bytesDone, progress.bytesTotal)}
          </Text>
        ) : null}
        {ready ? <Text style={styles.hint}>{spikeStrings.airplaneHint}</Text> : null}
        <View style={styles.buttons}>
          {ready ? (
            <Button label={spikeStrings.remove} kind="quiet" onPress={remove} testID="spike-remove" />
          ) : (
            <Button
              label={spikeStrings.download}
              onPress={download}
              disabled={state === null || state.status === 'downloading'}
              testID="spike-download"
            />
          )}
          <Button label={spikeStrings.back} kind="quiet" onPress={back} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  mapArea: { flex: 1, backgroundColor: colors.mapBackground },
  panel: { backgroundColor: colors.background, padding: 16, gap: 8 },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  status: { color: colors.text, fontSize: 16 },
  hint: { color: colors.textMuted, fontSize: 14 },
  // Wraps, so at large text the second button goes under the first rather than past the screen's side.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
