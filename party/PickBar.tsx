// A bar that asks for a tap on the map, with a way out.
import { Text } from 'react-native';

import { strings } from '@/text';
import { Button } from '@/ui';

import { PlanSheet, sheetText } from './PlanSheet';

export interface PickBarProps {
  hint: string;
  onCancel: () => void;
}

export function PickBar({ hint, onCancel }: PickBarProps) {
  return (
    <PlanSheet testID="pick-bar">
      <Text style={sheetText.body}>{hint}</Text>
      <Button testID="pick-cancel" kind="quiet" label={strings.cancelPick} onPress={onCancel} />
    </PlanSheet>
  );
}
