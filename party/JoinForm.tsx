// The join form the parties screen and the web site for computers share: the your-name field,
// and the invite code with its just-watch box and its ask button.
import type { ReactNode } from 'react';

import { TEXT_LIMITS } from '@/contract/limits';
import { Button, Checkbox, TextField } from '@/ui';
import { strings } from '@/text';

import { Section } from './ScreenColumn';

export function YourNameField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      testID="your-name"
      label={strings.yourName}
      placeholder={strings.yourNameHint}
      value={value}
      onChangeText={onChange}
      maxLength={TEXT_LIMITS.displayName}
      capitals="words"
    />
  );
}

export interface JoinFormProps {
  inviteCode: string;
  setInviteCode: (text: string) => void;
  justWatch: boolean;
  setJustWatch: (watch: boolean) => void;
  /** Whether the ask button takes a press. */
  canAsk: boolean;
  onAsk: () => void;
  /** Lines between the heading and the fields. */
  children?: ReactNode;
}

export function JoinForm(props: JoinFormProps) {
  return (
    <Section title={strings.joinTitle}>
      {props.children}
      <TextField
        testID="invite-code"
        label={strings.code}
        placeholder={strings.codeHint}
        value={props.inviteCode}
        onChangeText={props.setInviteCode}
        maxLength={12}
        capitals="characters"
      />
      <Checkbox testID="just-watch" label={strings.justWatch} checked={props.justWatch} onChange={props.setJustWatch} />
      <Button
        testID="ask-to-join"
        label={props.justWatch ? strings.askWatch : strings.join}
        disabled={!props.canAsk}
        onPress={props.onAsk}
      />
    </Section>
  );
}
