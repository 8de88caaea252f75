// The panels that take the bottom of the home screen, one at a time: the pick bar, the update
// offer, the guide and the notice. They take callbacks; the screen decides which one shows.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { hostOf, siteUrl } from '@/platform/config';
import { strings } from '@/text';
import { Button, Checkbox, colors, spacing } from '@/ui';

import type { Ground } from './ground';
import { guideStrings, statusStrings, updateStrings } from './homeStrings';

/** The guide never takes more of the screen's height than this. */
export const GUIDE_MAX_SHARE = 0.62;

/**
 * One element serves both the guide and the notice: the screen builds it and passes it in as
 * whereIAm, so the test id is the same wherever it lands.
 */
export function WhereIAmButton({ onPress }: { onPress: () => void }) {
  return <Button kind="quiet" label={statusStrings.showWhereIAm} onPress={onPress} testID="show-where-i-am" />;
}

/**
 * The bar offers only the way out. The pick itself is a tap on the map, which reaches the screen
 * through ScoutMap and not through this bar, so there is no confirm button.
 */
export function PickBar({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.wide}>
      <Text testID="picking-ground" style={styles.text}>
        {guideStrings.picking}
      </Text>
      <Button kind="quiet" label={guideStrings.cancelPick} onPress={onCancel} testID="cancel-pick" />
    </View>
  );
}

/**
 * Neither button closes the offer by itself. It stays until the caller stops rendering it, which
 * the screen does for onLater and not for onGet. The body names the site by the host of siteUrl,
 * so the text follows the configuration.
 */
export function UpdateOffer({ onGet, onLater }: { onGet: () => void; onLater: () => void }) {
  return (
    <View testID="update-offer" style={styles.wide}>
      <Text style={styles.offerTitle}>{updateStrings.title}</Text>
      <Text style={styles.muted}>{updateStrings.body(hostOf(siteUrl))}</Text>
      <View style={styles.row}>
        <Button label={updateStrings.get} onPress={onGet} testID="get-update" />
        <Button kind="quiet" label={updateStrings.later} onPress={onLater} testID="update-later" />
      </View>
    </View>
  );
}

/**
 * The panel holds no state of its own. What it shows follows from ground, hidden and the window
 * height, and each press goes out through a callback.
 */
export interface GuidePanelProps {
  /**
   * Null selects the branch with the help text and a single pick button. Otherwise the name is
   * shown with the buttons to go there and to change it.
   */
  ground: Ground | null;
  /**
   * The kept "do not show" choice, not whether the panel is visible now. Ticking it leaves the
   * guide open.
   */
  hidden: boolean;
  onClose: () => void;
  onShowGround: () => void;
  /**
   * Serves both the first pick and a change of ground, so the caller needs one handler for the two
   * buttons.
   */
  onPickGround: () => void;
  onOpenParty: () => void;
  /**
   * Gets the new value of the checkbox. The tick moves only once the caller passes that value back
   * as hidden.
   */
  onHiddenChange: (hidden: boolean) => void;
  /** The location button at the end, when the phone's location is not allowed. */
  whereIAm?: ReactNode;
}

function Step({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.step}>
      <Text style={styles.stepTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The title and Close stand outside the ScrollView, so Close stays in reach however far the steps
 * are scrolled. The cap is a maximum, not a fixed height: in a window 800 high the panel stops at
 * 496 and the rest scrolls, while shorter content gives a shorter panel.
 */
export function GuidePanel(props: GuidePanelProps) {
  const { ground, hidden, onClose, onShowGround, onPickGround, onOpenParty, onHiddenChange, whereIAm } = props;
  // The hook renders again when the window changes size, so the cap follows a rotation. A height
  // read once would go stale.
  const { height } = useWindowDimensions();
  return (
    <View testID="guide" style={[styles.wide, { maxHeight: height * GUIDE_MAX_SHARE }]}>
      <View style={styles.head}>
        <Text style={styles.title}>{guideStrings.title}</Text>
        <Button kind="quiet" label={guideStrings.close} onPress={onClose} testID="guide-close" />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.text}>{guideStrings.intro}</Text>
        <Step title={guideStrings.stepGround}>
          {ground ? (
            <>
              <Text testID="guide-ground" style={styles.text}>
                {guideStrings.groundIs(ground.name)}
              </Text>
              <Text style={styles.muted}>{guideStrings.lookItOver}</Text>
              <View style={styles.row}>
                <Button label={guideStrings.goToGround} onPress={onShowGround} testID="guide-show-ground" />
                <Button
                  kind="quiet"
                  label={guideStrings.changeGround}
                  onPress={onPickGround}
                  testID="guide-change-ground"
                />
              </View>
            </>
          ) : (
            <>
              <Text style={styles.muted}>{guideStrings.groundHelp}</Text>
              <Button label={guideStrings.pickGround} onPress={onPickGround} testID="guide-pick-ground" />
            </>
          )}
        </Step>
        <Step title={guideStrings.stepParty}>
          <Text style={styles.muted}>{guideStrings.partyHelp}</Text>
          <Button label={strings.openFromHome} onPress={onOpenParty} testID="open-party" />
        </Step>
        <Step title={guideStrings.stepDrives}>
          <Text style={styles.muted}>{guideStrings.drivesHelp}</Text>
        </Step>
        <Checkbox label={guideStrings.dontShow} checked={hidden} onChange={onHiddenChange} testID="guide-dont-show" />
        {whereIAm}
      </ScrollView>
    </View>
  );
}

export interface NoticeProps {
  /** The status line, while the service has not answered. */
  status: string | null;
  /**
   * A flag is enough here, since the notice offers the way to the ground but does not show its
   * name.
   */
  hasGround: boolean;
  onOpenParty: () => void;
  onMyGround: () => void;
  onOpenGuide: () => void;
  /**
   * Null or undefined adds nothing, so the caller can pass its value without a check.
   */
  whereIAm?: ReactNode;
}

/**
 * The status line is tested against null, so an empty string would still take up a line. The party
 * button has the same test id as the one in the guide, which stays unambiguous because the screen
 * shows one of the two panels at a time.
 */
export function Notice({ status, hasGround, onOpenParty, onMyGround, onOpenGuide, whereIAm }: NoticeProps) {
  return (
    <View style={styles.notice}>
      {status !== null ? (
        <Text testID="api-status" style={[styles.muted, styles.centred]}>
          {status}
        </Text>
      ) : null}
      <Button label={strings.openFromHome} onPress={onOpenParty} testID="open-party" />
      {hasGround ? <Button kind="quiet" label={guideStrings.myGround} onPress={onMyGround} testID="to-my-ground" /> : null}
      <Button kind="quiet" label={guideStrings.open} onPress={onOpenGuide} testID="open-guide" />
      {whereIAm}
    </View>
  );
}

/**
 * The frame shared by both panel shapes. It is spread into wide and notice below, so a change here
 * reaches both.
 */
const panel = {
  backgroundColor: colors.background,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: spacing.sm,
  padding: spacing.md,
  gap: spacing.sm,
} as const;

/**
 * The notice shrinks to its content and centres itself, while stretch gives its buttons one common
 * width. title takes flex because it shares a row with Close. offerTitle stands alone in a column
 * and needs none.
 */
const styles = StyleSheet.create({
  wide: { ...panel },
  notice: { ...panel, alignSelf: 'center', alignItems: 'stretch' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold', color: colors.text },
  offerTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  body: { gap: spacing.sm, paddingBottom: spacing.xs },
  step: { gap: spacing.sm, marginTop: spacing.sm },
  stepTitle: { fontSize: 17, fontWeight: '600', color: colors.text },
  text: { fontSize: 16, color: colors.text },
  muted: { fontSize: 15, color: colors.textMuted },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
