// One spot: who is sent there and how far it is; for the organizer, its note, who goes there,
// and deleting it.
import { useState } from 'react';
import { Text } from 'react-native';

import { TEXT_LIMITS } from '@/contract/limits';
import { strings } from '@/text';
import { Button, Choice, TextField } from '@/ui';

import type { SpotView } from './plan';
import { NOTE_LINES, PlanSheet, sheetText } from './PlanSheet';
import type { Person } from './usePlan';

export interface SpotSheetProps {
  spot: SpotView;
  members: Person[];
  busy: boolean;
  canEdit: boolean;
  /** The way from the phone to the spot as text, or none when unknown. */
  way: string | null;
  onSend: (accountId: string | null) => void;
  onNote: (note: string) => void;
  onDelete: () => void;
  onDone: () => void;
}

/** The "Nobody" option of the send choice. */
const NOBODY = '';

export function SpotSheet({ spot, members, busy, canEdit, way, onSend, onNote, onDelete, onDone }: SpotSheetProps) {
  // Taken once: the host opens a fresh sheet for each spot, and the typed note stays as typed
  // while the service's answers redraw the rest.
  const [note, setNote] = useState(spot.note ?? '');
  const who = [spot.who ? strings.spotFor(spot.who) : null, way].filter((part): part is string => !!part);
  const noteChanged = note.trim() !== (spot.note ?? '');
  return (
    <PlanSheet testID="spot-sheet" scrolls>
      <Text style={sheetText.heading}>{spot.name}</Text>
      <Text testID="spot-who" style={sheetText.body}>
        {who.length > 0 ? who.join(' · ') : strings.spotFree}
      </Text>
      {!canEdit && spot.note ? (
        <Text testID="spot-note-text" style={sheetText.body}>
          {strings.lookFor(spot.note)}
        </Text>
      ) : null}
      {canEdit ? (
        <>
          <TextField
            testID="spot-note"
            label={strings.spotNote}
            placeholder={strings.spotNoteHint}
            value={note}
            onChangeText={setNote}
            maxLength={TEXT_LIMITS.note}
            capitals="sentences"
            lines={NOTE_LINES}
          />
          {noteChanged ? (
            <Button testID="spot-note-save" kind="quiet" label={strings.saveNote} disabled={busy} onPress={() => onNote(note.trim())} />
          ) : null}
          <Text style={sheetText.small}>{strings.sendTo}</Text>
          <Choice
            testID="spot-send"
            options={[{ value: NOBODY, label: strings.nobody }, ...members.map((m) => ({ value: m.id, label: m.name }))]}
            value={spot.whoId ?? NOBODY}
            disabled={busy}
            onChange={(value) => onSend(value === NOBODY ? null : value)}
          />
          <Button testID="spot-delete" kind="quiet" label={strings.deleteSpot} disabled={busy} onPress={onDelete} />
        </>
      ) : null}
      <Text style={sheetText.small}>{strings.planNote}</Text>
      <Button testID="spot-done" label={strings.planDone} onPress={onDone} />
    </PlanSheet>
  );
}
