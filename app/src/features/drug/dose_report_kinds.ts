// What a member can say is wrong in a dose; the server knows the same codes and cap.

/** The kinds of error, in the order offered; the server knows the same codes. */
export const DOSE_REPORT_KINDS = [
  { code: 'wrong_dose', label: 'The dose or its unit is wrong' },
  { code: 'wrong_species', label: 'The species is wrong' },
  { code: 'wrong_route', label: 'The route or frequency is wrong' },
  { code: 'wrong_reference', label: 'The reference or source is wrong' },
  { code: 'unclear', label: 'A typo or unclear text' },
  { code: 'other', label: 'Something else' },
] as const;

/** The most characters of the member's words, as the server caps them. */
export const DOSE_REPORT_DETAILS_MAX = 500;
