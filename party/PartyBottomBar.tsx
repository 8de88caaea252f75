// The bottom bar of the party screen: what this phone is doing (watching, sharing or not, the
// spot it was sent to) and the buttons to share, stop, start a hunt and open the details.
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { Party } from '@/contract/wire';
import { strings } from '@/text';
import { Button, colors, spacing } from '@/ui';

import { detailsLabel, isWatching, sharingLine, sharingLineText, type PlanLines } from './partyView';

export interface PartyBottomBarProps {
  party: Party;
  /** The message line, or none. */
  message: string | null;
  lines: PlanLines;
  /** The sharing stop is under way. */
  stopPending: boolean;
  /** The bottom safe-area inset. */
  bottomInset: number;
  onStop(): void;
  /** Opens the sharing sheet; none where this device cannot share its position. */
  onShare: (() => void) | null;
  onOpenDetails(): void;
}

export function PartyBottomBar(props: PartyBottomBarProps) {
  const { party, message, lines, bottomInset } = props;
  const watching = isWatching(party);
  return (
    // Never more than a share of the screen: with a large font its lines would squeeze the map
    // to a sliver. What does not fit scrolls, the message first in sight.
    <View style={styles.frame}>
      <ScrollView contentContainerStyle={[styles.bar, { paddingBottom: bottomInset + spacing.md }]}>
        <Line testID="party-message" text={message} style={styles.message} />
        <Line testID="shown-drive" text={lines.shownDrive} style={styles.muted} />
        <Line testID="my-spot" text={lines.mySpot} style={styles.line} />
        <Line testID="my-spot-note" text={lines.mySpotNote} style={styles.muted} />
        <SharingRow {...props} />
        <View style={styles.row}>
          {!party.hunt && !watching ? (
            <View style={styles.grow}>
              <Button testID="open-hunt" label={strings.startHunt} onPress={props.onOpenDetails} />
            </View>
          ) : null}
          <View style={styles.grow}>
            <Button testID="open-details" kind="quiet" label={detailsLabel(party)} onPress={props.onOpenDetails} />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/** One line of the bar, left out while it has nothing to say. */
function Line({ testID, text, style }: { testID: string; text: string | null; style: TextStyle }) {
  return text === null ? null : (
    <Text testID={testID} style={style}>
      {text}
    </Text>
  );
}

function SharingRow({ party, stopPending, onStop, onShare }: PartyBottomBarProps) {
  const line = sharingLine(party);
  const muted = line.kind !== 'sharing';
  return (
    <View style={styles.sharingRow}>
      <Text testID="sharing-state" style={[styles.sharingText, muted ? styles.muted : styles.line]}>
        {sharingLineText(line)}
      </Text>
      {line.kind === 'sharing' ? (
        <Button testID="stop-sharing" kind="quiet" label={strings.stop} disabled={stopPending} onPress={onStop} />
      ) : null}
      {line.kind === 'notSharing' && onShare ? <Button testID="share" label={strings.share} onPress={onShare} /> : null}
    </View>
  );
}

/** Room the sharing line keeps beside its button before the button moves under it, in points. */
const SHARING_TEXT_ROOM = 120;

/** The share of the screen's height the bar may take before its lines scroll. */
export const BOTTOM_BAR_SHARE = 0.4;

const styles = StyleSheet.create({
  frame: {
    maxHeight: `${BOTTOM_BAR_SHARE * 100}%`,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  bar: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    gap: spacing.sm,
  },
  message: { color: colors.actionWords, fontSize: 15 },
  line: { color: colors.text, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 15 },
  // With large text the button goes under the line rather than past the side of the screen.
  sharingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  sharingText: { flexGrow: 1, flexShrink: 1, flexBasis: SHARING_TEXT_ROOM },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
});
