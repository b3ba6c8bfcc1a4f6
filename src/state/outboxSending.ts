import AsyncStorage from '@react-native-async-storage/async-storage';

import { showToast } from './toasts';
import * as T from './actionTypes';
import { backend } from './backend';
import { getActivePost, uploadOutcome } from './caseOperations';
import { keptPhotos } from './device';
import { log } from './log';
import en from '../i18n/catalogues/en.json';
import { t } from '../i18n/i18n';
import { createOutbox, queuedText, type QueuedReport } from './outbox';
import { photoForm } from './photoForm';
import type { Operation } from './store';

/** The device's one queue of reports waiting to be sent. */
export const outbox = createOutbox(AsyncStorage, keptPhotos);

/** How a queued report is named in messages: the person's name, or the place for a nameless one. */
export const queuedLabel = (report: QueuedReport): string =>
  queuedText(report, 'name') || queuedText(report, 'location') || t('outbox.theReport');

const OUTCOME_TOAST_MS = 4000;

/** What one send of a queued report came to, for the caller deciding whether to go on. */
export type QueuedSend = 'sent' | 'refused' | 'unsent' | 'skipped';

/**
 * Said of a queued report whose kept photo is gone (the app's storage was cleared); in English,
 * shown in the language of the moment it was found gone.
 */
export const PHOTO_GONE = en.outbox.photoGone;

/**
 * Sends one queued report under its own request key. Stored, or already held by the backend
 * (409): it leaves the queue, and a stored one joins the feed and the user's posts, whose list is
 * asked for again (it may never have loaded while offline). Refused for what it holds: it stays,
 * under "Could not be sent" with the backend's words, for its poster to edit or discard. No
 * answer, "not now" or a fault of the backend's: it stays, to go with the next try; the user is
 * told only when `told` is set (they pressed "Send now").
 */
export const sendQueued =
  (requestKey: string, told = false): Operation<QueuedSend> =>
  async (dispatch, getState) => {
    await outbox.load();
    const report = outbox.find(requestKey);
    if (!report || !outbox.markSending(requestKey, true)) return 'skipped';
    const label = queuedLabel(report);
    const refuse = async (message: string): Promise<QueuedSend> => {
      await outbox.refuse(requestKey, message);
      showToast({
        text: t('outbox.notSent', { label, reason: message }),
        type: 'danger',
        duration: OUTCOME_TOAST_MS,
      });
      return 'refused';
    };
    try {
      const photo = await outbox.photoAddress(requestKey);
      if (!photo) return await refuse(t('outbox.photoGone'));
      const body = await photoForm(photo, report.fileName, report.texts);
      const outcome = uploadOutcome(await backend.registerMissingPerson(body, { requestKey }));
      switch (outcome.kind) {
        case 'stored': {
          await outbox.remove(requestKey);
          dispatch({ type: T.QUEUED_REPORT_SENT, payload: outcome.output });
          showToast({
            text: t('outbox.sent', { label }),
            type: 'success',
            duration: OUTCOME_TOAST_MS,
          });
          const { cell } = getState().userReducer.user;
          if (cell) void dispatch(getActivePost(cell));
          return 'sent';
        }
        case 'repeat':
          await outbox.remove(requestKey);
          showToast({
            text: t('outbox.repeat', { label, reason: outcome.message }),
            type: 'warning',
            duration: OUTCOME_TOAST_MS,
          });
          return 'sent';
        case 'refused':
          return await refuse(outcome.message);
        default:
          log.debug('a queued report is still unsent', outcome);
          if (told) {
            showToast({
              text:
                outcome.kind === 'fault' ? t('outbox.serviceProblem') : t('outbox.stillOffline'),
              type: 'warning',
              duration: OUTCOME_TOAST_MS,
            });
          }
          return 'unsent';
      }
    } catch (error) {
      log.warn('a queued report could not be sent', error);
      return 'unsent';
    } finally {
      outbox.markSending(requestKey, false);
    }
  };

let flushing: Promise<void> | undefined;

/**
 * Sends every queued report made by the poster with this phone number (the signed-in user), oldest
 * first, each once, but those the backend refused; stops at the first that gets no answer (the connection is down, the rest would
 * fail too). Reports made by someone else who used this phone wait for them, or for "Send now". A
 * call while one runs joins it.
 */
export const sendOutbox =
  (posterCell: string): Operation =>
  (dispatch) => {
    flushing ??= (async () => {
      try {
        await outbox.load();
        const theirs = outbox
          .list()
          .filter(
            (entry) => entry.refusal === undefined && queuedText(entry, 'mobile') === posterCell,
          );
        for (const { requestKey } of theirs) {
          if ((await dispatch(sendQueued(requestKey))) === 'unsent') return;
        }
      } finally {
        flushing = undefined;
      }
    })();
    return flushing;
  };
