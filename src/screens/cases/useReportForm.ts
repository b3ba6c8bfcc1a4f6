import { useState } from 'react';

import { UPDATE_CASE_FIELDS } from '../../contract/records';
import { useStatusButtons } from './caseForm';

/**
 * The texts a report form edits: those its poster may change later, in the order the records
 * sent and stored carry them.
 */
export type ReportTexts = Record<(typeof UPDATE_CASE_FIELDS)[number], string>;

/** A report form's entries: its texts and the photo, whose type each form chooses. */
export type ReportEntries<Photo> = ReportTexts & { image: Photo };

/** The entries' texts alone, in their order, for the records a form builds. */
export function reportTexts(entries: ReportTexts): ReportTexts {
  return Object.fromEntries(
    UPDATE_CASE_FIELDS.map((field) => [field, entries[field]]),
  ) as ReportTexts;
}

interface ReportFormStart<Photo> {
  /** The photo field's value until a photo is chosen. */
  image: Photo;
  /** The status button filled when the form is created. */
  chosen: 'Missing' | 'none';
}

/**
 * The entries of a report form kept as one record, so that every record a form builds is made
 * from the same entries of one render; with the looks of its "Missing" and "Found" buttons, which
 * a press keeps in step with the status.
 */
export function useReportForm<Photo>(start: ReportFormStart<Photo>) {
  const [entries, setEntries] = useState<ReportEntries<Photo>>(() => ({
    ...(Object.fromEntries(UPDATE_CASE_FIELDS.map((field) => [field, ''])) as ReportTexts),
    status: 'Missing',
    image: start.image,
  }));
  /** Puts some entries at once, e.g. those of a post the form was opened with. */
  const fill = (values: Partial<ReportEntries<Photo>>) =>
    setEntries((current) => ({ ...current, ...values }));
  /** The setter of one entry, for a box, a list or the photo picker. */
  const setter =
    <Field extends keyof ReportEntries<Photo>>(field: Field) =>
    (value: ReportEntries<Photo>[Field]) =>
      fill({ [field]: value } as Partial<ReportEntries<Photo>>);
  const statusButtons = useStatusButtons(start.chosen, setter('status'));
  return { entries, fill, setter, statusButtons };
}
