// Components that no screen uses yet. Their own entry keeps them out of what the main entry says
// ships, until a feature needs one.
export { BottomSheet, type BottomSheetProps } from "./bottom_sheet.tsx";
export { Card } from "./card.tsx";
export { Dialog, type DialogProps } from "./dialog.tsx";
export {
  FloatingActionButton,
  type FloatingActionButtonProps,
} from "./floating_action_button.tsx";
export { TextField, type TextFieldProps } from "./text_field.tsx";
export { TopAppBar, type TopAppBarProps } from "./top_app_bar.tsx";
