// The party details sheet: everything about a party that is not the map. It holds no state of
// its own; the party screen hands it the party, the member views, the past hunts, the held hunt
// length and the operations, and the sheet only asks for confirmations before running them.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HuntRecordEntry, Party, Role } from '@/contract/wire';
import { confirmDestructive } from '@/platform/dialogs';
import { shareText } from '@/platform/shareSheet';
import { clockText, codeText, inviteMessage, roleLetter, strings } from '@/text';
import { Button, Choice, colors, MIN_TOUCH_TARGET, spacing, useSheetFocus, type ChoiceOption } from '@/ui';

import { memberLine, type MemberView } from './members';
import { canEndHunt, HUNT_HOURS, huntEndAt, isWatching, pastHuntLine, watchersOf, type HuntHours } from './partyView';
import type { PartyOperations } from './usePartyOps';

/** The past hunts as far as they are known: `records` is none while loading or after a failure. */
export interface PastHunts {
  /**
   * An empty array is a different answer from null: PastHuntsSection prints its "no past hunts"
   * line for the empty array alone, and with null it leaves the heading without any claim about
   * what there is.
   */
  records: HuntRecordEntry[] | null;
  /** Reads the next older page of hunts; null when there is none (or it is on its way). */
  onMore?: (() => void) | null;
}

/**
 * The whole object is spread into the sections, so a prop added here reaches them without further
 * passing. PartyDetailsPartProps is cut from this type, so a new prop is also asked of the wider
 * page unless it joins the omitted names.
 */
export interface PartyDetailsProps {
  party: Party;
  members: MemberView[];
  pastHunts: PastHunts;
  /**
   * The owner keeps the chosen length: the Choice shows this value and the start button uses it,
   * so a choice takes effect once onHuntHours has led to a new value here.
   */
  huntHours: HuntHours;
  onHuntHours(hours: HuntHours): void;
  /** The service's clock now, read at the moment a hunt is started. */
  serviceNow(): number;
  /**
   * Operations with a `pending` flag disable their button or choice while a request is under way.
   * Removing and letting in are keyed by account id, and their buttons are not disabled here.
   */
  ops: PartyOperations;
  /**
   * Added to the padding inside the scrolled content, not around the ScrollView, so the rows start
   * below that room but can scroll up through it.
   */
  topRoom: number;
  bottomInset: number;
  onClose(): void;
  /** Opens a past hunt's record; none where records are not opened, and no "Watch" shows. */
  onWatch: ((huntId: string) => void) | null;
  /** Opens the screen that signs a computer in; none where there is none. */
  onLink: (() => void) | null;
  onAllParties(): void;
}

/**
 * The foot with the way back to the map stands outside the ScrollView, so it stays in reach
 * however long the lists grow. Leaving the party sits at the end of the scrolled rows instead,
 * away from that button.
 */
export function PartyDetails(props: PartyDetailsProps) {
  const { topRoom, bottomInset } = props;
  // The ref goes on the outermost View. Its tabIndex of -1 lets code move the focus there on the
  // web while the Tab key passes it by.
  const focus = useSheetFocus();
  return (
    <View testID="party-details" ref={focus} tabIndex={-1} style={styles.sheet}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: topRoom + spacing.md }]}>
        <DetailsContent {...props} />
        <View style={styles.row}>
          <View style={styles.grow}>
            <Button kind="quiet" label={strings.allParties} onPress={props.onAllParties} />
          </View>
          <View style={styles.grow}>
            <LeaveButton {...props} />
          </View>
        </View>
      </ScrollView>
      <View style={[styles.foot, { paddingBottom: bottomInset + spacing.sm }]}>
        <Button testID="close-details" label={strings.backToMap} onPress={props.onClose} />
      </View>
    </View>
  );
}

/**
 * The four omitted props serve the sheet's frame and its two ways out, which the part does not
 * draw.
 */
export type PartyDetailsPartProps = Omit<PartyDetailsProps, 'topRoom' | 'bottomInset' | 'onClose' | 'onAllParties'>;

/**
 * The details as a part of a larger page that stays open beside the map: the same rows and
 * controls as the sheet, without its frame and its ways back.
 */
export function PartyDetailsPart(props: PartyDetailsPartProps) {
  // DetailsContent and LeaveButton take the full props type, so the omitted ones are filled with
  // zeros and empty functions. Neither component reads them; if a section starts to use one, it
  // will silently do nothing on the larger page.
  const whole: PartyDetailsProps = { ...props, topRoom: 0, bottomInset: 0, onClose: () => undefined, onAllParties: () => undefined };
  return (
    <View testID="party-details" style={styles.content}>
      <DetailsContent {...whole} />
      <LeaveButton {...whole} />
    </View>
  );
}

/**
 * Sets the order of the sections. Watchers, asking and invite return null by themselves when there
 * is nothing to show, while the past hunts are held back here from someone who is watching.
 */
function DetailsContent(props: PartyDetailsProps) {
  const { party, onLink } = props;
  const watching = isWatching(party);
  return (
    <>
      <Text style={styles.title}>{party.name}</Text>
      <Text style={styles.note}>{strings.mapNote}</Text>
      <Text style={styles.note}>{strings.gridNote}</Text>
      <HuntSection {...props} />
      <MembersSection {...props} />
      <WatchersSection {...props} />
      {watching ? null : <PastHuntsSection {...props} />}
      <AskingSection {...props} />
      <InviteSection {...props} />
      {onLink ? <Button testID="to-link" kind="quiet" label={strings.onComputer} onPress={onLink} /> : null}
    </>
  );
}

/** Asks with a title and no message, then runs `run` on the destructive button. */
function confirm(title: string, destructive: string, run: () => void) {
  // Only onConfirm is handed something to run, so cancelling leaves the party as it was. Inside
  // this module the name hides the browser's global `confirm`, and calls below reach this helper.
  confirmDestructive({ title, cancel: strings.cancel, confirm: destructive, onConfirm: run });
}

/**
 * Null is a real choice here, not a missing one: picking it runs the role operation with null,
 * which gives up the part. Its value must stay null to match the fallback in HuntSection.
 */
const roleOptions: readonly ChoiceOption<Role | null>[] = [
  { value: 'driver', label: strings.driver },
  { value: 'poster', label: strings.poster },
  { value: null, label: strings.noPart },
];

/**
 * Built from HUNT_HOURS, so a length added there is offered here with its label and no second list
 * has to be kept in step.
 */
const hourOptions: readonly ChoiceOption<HuntHours>[] = HUNT_HOURS.map((hours) => ({
  value: hours,
  label: strings.hours(hours),
}));

/**
 * Draws one of three forms: a watcher's two lines, a running hunt with the part choice, or the
 * controls to start one. The watcher test has to come first, otherwise a watcher would be given
 * the part choice or the start button.
 */
function HuntSection({ party, members, huntHours, onHuntHours, serviceNow, ops }: PartyDetailsProps) {
  // A party without a hunt may carry null or lack the field; both become null, so one test covers
  // them.
  const hunt = party.hunt ?? null;
  if (isWatching(party)) {
    return (
      <View style={styles.section}>
        <Text style={styles.text}>{hunt ? strings.huntUntil(clockText(hunt.ends_at)) : strings.noHunt}</Text>
        <Text style={styles.muted}>{strings.youAreWatching}</Text>
      </View>
    );
  }
  if (hunt) {
    // If this phone's member is not in the list, or has no role, the result is null and the "no
    // part" option shows as chosen. Undefined would match none of the options.
    const myRole = members.find((m) => m.isMe)?.role ?? null;
    return (
      <View style={styles.section}>
        <Text style={styles.text}>{strings.huntUntil(clockText(hunt.ends_at))}</Text>
        <Text style={styles.label}>{strings.myPart}</Text>
        <Choice
          testID="my-part"
          options={roleOptions}
          value={myRole}
          disabled={ops.role.pending}
          onChange={(role) => ops.role.run(role)}
        />
        {canEndHunt(party) ? (
          <Button
            testID="end-hunt"
            kind="quiet"
            label={strings.endHunt}
            disabled={ops.huntEnd.pending}
            onPress={() => confirm(strings.confirmEndHunt, strings.endHunt, () => ops.huntEnd.run())}
          />
        ) : null}
      </View>
    );
  }
  // The end time is worked out inside onPress, not while drawing. A sheet that has been open for
  // ten minutes therefore counts the chosen hours from the press and not from ten minutes earlier.
  return (
    <View style={styles.section}>
      <Text style={styles.text}>{strings.noHunt}</Text>
      <Text style={styles.muted}>{strings.huntHelp}</Text>
      <Text style={styles.label}>{strings.huntLength}</Text>
      <Choice testID="hunt-hours" options={hourOptions} value={huntHours} onChange={onHuntHours} />
      <Button
        testID="start-hunt"
        label={strings.startHunt}
        disabled={ops.huntStart.pending}
        onPress={() => ops.huntStart.run(huntEndAt(serviceNow(), huntHours))}
      />
    </View>
  );
}

/**
 * Without a hunt the second line of a row is an empty Text, so the row keeps its shape and its
 * testID. An organizer can remove others but has no button on their own row; their way out is
 * LeaveButton.
 */
function MembersSection({ party, members, ops }: PartyDetailsProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{strings.members}</Text>
      {members.map((member) => (
        <View key={member.id} style={styles.memberRow}>
          <View style={[styles.badge, member.stale && styles.faded]}>
            <Text style={styles.badgeLetter}>{roleLetter(member.role)}</Text>
          </View>
          <View style={styles.grow}>
            <Text style={styles.text}>{member.isMe ? `${member.name} (${strings.you})` : member.name}</Text>
            <Text testID={`member-${member.id}`} style={styles.muted}>
              {party.hunt ? memberLine(member) : ''}
            </Text>
          </View>
          {party.is_organizer && !member.isMe ? (
            <Button
              kind="quiet"
              label={strings.remove}
              onPress={() => confirm(strings.confirmRemove(member.name), strings.remove, () => ops.remove.run(member.id))}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The gate differs from the members' list: whoever is not watching gets the remove button,
 * organizer or not. Watchers are removed by the same operation as members, keyed by account id.
 */
function WatchersSection({ party, ops }: PartyDetailsProps) {
  const watchers = watchersOf(party);
  // Leaves out the heading and the help text too, so a party without watchers shows no empty
  // section.
  if (watchers.length === 0) return null;
  const watching = isWatching(party);
  return (
    <View testID="watchers" style={styles.section}>
      <Text style={styles.heading}>{strings.watchers}</Text>
      <Text style={styles.muted}>{strings.watchersHelp}</Text>
      {watchers.map((watcher) => (
        <View key={watcher.account_id} style={styles.personRow}>
          <Text style={[styles.text, styles.grow]}>
            {watcher.is_me ? `${watcher.display_name} (${strings.you})` : watcher.display_name}
          </Text>
          {watching ? null : (
            <Button
              testID={`remove-watcher-${watcher.account_id}`}
              kind="quiet"
              label={strings.remove}
              onPress={() =>
                confirm(strings.confirmRemoveWatcher(watcher.display_name), strings.remove, () =>
                  ops.remove.run(watcher.account_id),
                )
              }
            />
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Rows, the empty line and the button for older hunts are decided separately, so a button can
 * stand under rows already read. With onMore null the button is gone, which keeps a second press
 * from asking for the same page.
 */
function PastHuntsSection({ pastHunts, onWatch }: PartyDetailsProps) {
  const records = pastHunts.records;
  return (
    <View testID="past-hunts" style={styles.section}>
      <Text style={styles.heading}>{strings.pastHunts}</Text>
      {records && records.length === 0 ? <Text style={styles.muted}>{strings.noPastHunts}</Text> : null}
      {(records ?? []).map((entry) => (
        <View key={entry.id} style={styles.personRow}>
          <Text style={[styles.text, styles.grow]}>{pastHuntLine(entry)}</Text>
          {onWatch ? (
            <Button testID={`watch-${entry.id}`} kind="quiet" label={strings.watch} onPress={() => onWatch(entry.id)} />
          ) : null}
        </View>
      ))}
      {pastHunts.onMore ? <Button testID="past-hunts-more" kind="quiet" label={strings.olderHunts} onPress={pastHunts.onMore} /> : null}
    </View>
  );
}

/**
 * Both answers run at once, without the confirmation used for removing someone. Turning down goes
 * through ops.remove, the same operation that takes out a member, because the asker is also known
 * by account id.
 */
function AskingSection({ party, ops }: PartyDetailsProps) {
  if (party.asking.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{strings.asking}</Text>
      {party.asking.map((asker) => (
        <View key={asker.account_id} style={styles.personRow}>
          <Text style={[styles.text, styles.grow]}>
            {asker.to_watch ? `${asker.display_name} (${strings.wantsToWatch})` : asker.display_name}
          </Text>
          <Button testID={`let-in-${asker.account_id}`} label={strings.letIn} onPress={() => ops.letIn.run(asker.account_id)} />
          <Button kind="quiet" label={strings.turnDown} onPress={() => ops.remove.run(asker.account_id)} />
        </View>
      ))}
    </View>
  );
}

/**
 * Shown to whoever's party carries a code; making a new code is kept for the organizer.
 */
function InviteSection({ party, ops }: PartyDetailsProps) {
  // Held in a const so that the check below still counts inside `send`: TypeScript keeps the
  // narrowing for a const within a later function, but not for a property of party.
  const code = party.invite_code;
  if (!code) return null;
  // The message is built from the code as the party holds it; codeText is applied just to the copy
  // drawn on screen. A rejected share is swallowed, so the press leaves no unhandled rejection.
  const send = () => {
    // Closing the sheet without sending, or a phone with nothing to share to, is no failure here.
    shareText(inviteMessage(party.name, code)).catch(() => undefined);
  };
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{strings.inviteCode}</Text>
      <Text testID="invite-code" selectable style={styles.code}>
        {codeText(code)}
      </Text>
      <Text style={styles.muted}>{strings.inviteCodeHelp}</Text>
      <Button testID="send-invite" label={strings.sendInvite} onPress={send} />
      {party.is_organizer ? (
        <Button kind="quiet" label={strings.newCode} disabled={ops.newCode.pending} onPress={() => ops.newCode.run()} />
      ) : null}
    </View>
  );
}

/**
 * One button stands for two outcomes. The operation takes no argument, so the wording picked here
 * from is_organizer has to agree with what leaveOrDelete does for that person.
 */
function LeaveButton({ party, ops }: PartyDetailsProps) {
  const organizer = party.is_organizer;
  // Used on the button and again on the dialog's destructive button, so the two name the same act.
  const label = organizer ? strings.deleteParty : strings.leave;
  return (
    <Button
      testID="leave-party"
      kind="quiet"
      label={label}
      disabled={ops.leaveOrDelete.pending}
      onPress={() => confirm(organizer ? strings.confirmDelete : strings.confirmLeave, label, () => ops.leaveOrDelete.run())}
    />
  );
}

/**
 * The negative top margin of `note` takes spacing.md back out of the spacing.lg gap, drawing the
 * notes up to the title. The badge is a circle because its radius of 14 is half of 28. personRow
 * may wrap, since an asker's name shares its line with two buttons.
 */
const styles = StyleSheet.create({
  sheet: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg, gap: spacing.lg },
  title: { color: colors.text, fontSize: 22, fontWeight: '600' },
  note: { color: colors.textMuted, fontSize: 13, lineHeight: 18, marginTop: -spacing.md },
  section: { gap: spacing.sm },
  heading: { color: colors.text, fontSize: 17, fontWeight: '600' },
  label: { color: colors.textMuted, fontSize: 14 },
  text: { color: colors.text, fontSize: 16 },
  muted: { color: colors.textMuted, fontSize: 14 },
  code: { color: colors.text, fontSize: 32, fontWeight: '600', letterSpacing: 2 },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  memberRow: { minHeight: MIN_TOUCH_TARGET, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  personRow: { minHeight: MIN_TOUCH_TARGET, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.45 },
  badgeLetter: { color: colors.text, fontSize: 13, fontWeight: 'bold' },
  foot: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, borderTopWidth: 1, borderTopColor: colors.border },
});
