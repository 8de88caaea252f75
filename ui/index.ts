export { colors, spacing, MIN_TOUCH_TARGET, DIMMED_OPACITY, dimmed, OVER_MAP_BACKGROUND, OVER_MAP_PANEL } from './theme';
export { Button, type ButtonKind, type ButtonProps } from './Button';
export { Checkbox, type CheckboxProps } from './Checkbox';
export { Choice, optionId, type ChoiceOption, type ChoiceProps, type ChoiceValue } from './Choice';
export { TextField, cutToLength, limitEdit, type Capitals, type TextFieldProps } from './TextField';
export { Go, TopBar, type GoProps, type TopBarProps, type Way } from './TopBar';
export { useSheetFocus } from './sheetFocus';
