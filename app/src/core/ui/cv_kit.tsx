// The shared views every screen draws its common pieces from, one file each
// in kit/. All of them are stateless apart from the snack bar host and the
// form helper: they draw what they are given and report taps through the
// actions passed in. Screens import them from here; the few modules of the
// app's first file (the sign-in screen, the root) import their pieces from
// kit/ directly, so that the rest comes with the pages.

export { CvAppBar } from './kit/cv_app_bar';
export type { CvAppBarProps } from './kit/cv_app_bar';
export { AVATAR_COLORS, avatarColor, avatarInitials, CvAvatar, stringHash } from './kit/cv_avatar';
export { CvBottomNavBar } from './kit/cv_bottom_nav_bar';
export { CvBottomSheet } from './kit/cv_bottom_sheet';
export type { CvBottomSheetProps } from './kit/cv_bottom_sheet';
export { CvCard } from './kit/cv_card';
export { CvDialog } from './kit/cv_dialog';
export type { CvDialogAction, CvDialogProps } from './kit/cv_dialog';
export { CvChip } from './kit/cv_chip';
export { CvDoseCalculatorButton, CvDoseCard } from './kit/cv_dose_card';
export { CvDrugRow, cvDrugRowHeight } from './kit/cv_drug_row';
export { cvFieldIcon } from './kit/cv_field_icon';
export { CvDropdown } from './kit/cv_dropdown';
export type { CvDropdownItem, CvDropdownProps } from './kit/cv_dropdown';
export { CvSearchSelect, searchChoices } from './kit/cv_search_select';
export type { CvSearchChoice, CvSearchSelectProps } from './kit/cv_search_select';
export { CvForm, useCvForm } from './kit/cv_form';
export { CvMenu, useCvMenu } from './kit/cv_menu';
export type { CvMenuState } from './kit/cv_menu';
export type { CvFormController, CvValidator } from './kit/cv_form';
export { CvInput } from './kit/cv_input';
export type { CvInputProps, CvInputSuffix } from './kit/cv_input';
export { CvKarmaBadge } from './kit/cv_karma_badge';
export { CvLogo } from './kit/cv_logo';
export { CvNavigationRail } from './kit/cv_navigation_rail';
export { CvPrimaryButton } from './kit/cv_primary_button';
export { CvRadioRow } from './kit/cv_radio_row';
export { CvRoleBadge, roleBadgeLook } from './kit/cv_role_badge';
export { CvSectionLabel } from './kit/cv_section_label';
export { SNACKBAR_DURATION_MS, SnackbarHost, useRootSnackbar, useSnackbar } from './kit/cv_snackbar';
export type { CvSnackbar, CvSnackbarOptions } from './kit/cv_snackbar';
export { CvStateView } from './kit/cv_state_view';
export type { CvStateViewProps } from './kit/cv_state_view';
export { CvTypeBadge, typeBadgeLook } from './kit/cv_type_badge';
export { CvVetsOnlyNote, VETS_ONLY_TEXT } from './kit/cv_vets_only_note';
export { CvVoteControl } from './kit/cv_vote_control';
export type { CvVoteControlProps } from './kit/cv_vote_control';
export type { CvNavDestination } from './kit/nav_item';
