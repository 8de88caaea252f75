// Naming a new drive or a new spot (a spot with a note of what to look for there).
import { useState } from 'react';

import { TEXT_LIMITS } from '@/contract/limits';
import { strings } from '@/text';
import { Button, TextField } from '@/ui';

import { NOTE_LINES, PlanSheet } from './PlanSheet';

const NAME_LIMITS = { drive: TEXT_LIMITS.driveName, spot: TEXT_LIMITS.spotName } as const;

export interface NameSheetProps {
  /** "drive" or "spot": the sheet is "new-{prefix}", its controls "{prefix}-name" and so on. */
  prefix: keyof typeof NAME_LIMITS;
  label: string;
  hint?: string;
  /** The name the field starts with. */
  startWith?: string | null;
  withNote?: boolean;
  busy: boolean;
  /** The trimmed name, and the trimmed note (none when empty, or without a note field). */
  onSave: (name: string, note: string | null) => void;
  onCancel: () => void;
}

export function NameSheet({ prefix, label, hint, startWith, withNote = false, busy, onSave, onCancel }: NameSheetProps) {
  // Both are taken once, when the sheet opens.
  const [name, setName] = useState(startWith ?? '');
  const [note, setNote] = useState('');
  const trimmed = name.trim();
  const save = () => {
    const trimmedNote = note.trim();
    onSave(trimmed, withNote && trimmedNote !== '' ? trimmedNote : null);
  };
  return (
    <PlanSheet testID={`new-${prefix}`} scrolls>
      <TextField testID={`${prefix}-name`} label={label} placeholder={hint} value={name} onChangeText={setName} maxLength={NAME_LIMITS[prefix]} />
      {withNote ? (
        <TextField
          testID={`${prefix}-note`}
          label={strings.spotNote}
          placeholder={strings.spotNoteHint}
          value={note}
          onChangeText={setNote}
          maxLength={TEXT_LIMITS.note}
          capitals="sentences"
          lines={NOTE_LINES}
        />
      ) : null}
      <Button testID={`${prefix}-save`} label={strings.save} disabled={busy || trimmed === ''} onPress={save} />
      <Button testID={`${prefix}-cancel`} kind="quiet" label={strings.cancelPick} onPress={onCancel} />
    </PlanSheet>
  );
}
