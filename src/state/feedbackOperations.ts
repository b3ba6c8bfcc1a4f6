/** Sending the feedback form. */
import { backend } from './backend';
import { describeForm, log } from './log';
import { photoForm } from './photoForm';
import { FEEDBACK_TEXT_FIELDS, type FeedbackKind } from '../contract/records';

export interface FeedbackEntry {
  kind: FeedbackKind;
  name: string;
  location: string;
  description: string;
  /** The chosen screenshot's local address, if any. */
  screenshot?: string;
}

/**
 * Sends one feedback message as a multipart form (the screenshot, when chosen, as the photo part
 * `image`). Resolves to true only when the backend answered "success"; never throws, also when
 * the screenshot cannot be read.
 */
export async function sendFeedback(entry: FeedbackEntry): Promise<boolean> {
  const texts = FEEDBACK_TEXT_FIELDS.map((field) => [field, entry[field]] as const);
  let form: FormData;
  try {
    if (entry.screenshot === undefined) {
      form = new FormData();
      for (const [name, value] of texts) form.append(name, value);
    } else {
      form = await photoForm(entry.screenshot, `feedback_${Date.now()}.jpg`, texts);
    }
  } catch (error) {
    log.warn('feedback: the screenshot could not be read', error);
    return false;
  }
  log.debug('feedback', describeForm(form));
  const answer = await backend.feedback(form);
  return answer.kind === 'ok';
}
