/** The fixed texts that reports and searches carry, shared by the forms and the backend's checks. */

export const AGE_GROUPS_REPORT = [
  '1 to 5',
  '6 to 10',
  '11 to 15',
  '16 to 20',
  '21 to 25',
  '26 to 30',
  '31 to 35',
  '36 to 40',
  '41 to 45',
  '46 or older',
] as const;

/** The search and edit forms' groups: the report form's first six, and one for everything above 30. */
export const AGE_GROUPS_FILTER = [
  '1 to 5',
  '6 to 10',
  '11 to 15',
  '16 to 20',
  '21 to 25',
  '26 to 30',
  '30 to Greater',
] as const;
export const AGE_ABOVE_30 = '30 to Greater';
export const AGE_GROUPS_ABOVE_30 = ['31 to 35', '36 to 40', '41 to 45', '46 or older'] as const;

export const DISABILITIES = [
  'Mentally Disable',
  'Hearing Loss and Deafness',
  'Memory Loss',
  'Speech and Language Disorder',
  'Vision Loss and Blindness',
  'Any Physical Disability',
  'Others',
  'Not Disabled',
] as const;

export const GENDERS = ['Male', 'Female'] as const;
/** The kinds a new report can have. */
export const REPORT_STATUSES = ['Missing', 'Found'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];
/** The status segments a photo address may carry: a report's kinds and the resolved state. */
export const PHOTO_STATUSES = ['Missing', 'Found', 'resolved'] as const;
