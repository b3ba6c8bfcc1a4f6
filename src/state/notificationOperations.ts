/**
 * The signed-in user's match notifications: the reports the backend matched with the user's own
 * (a found person's photo against a missing person's, or the other way round).
 */
import { getNotifications } from './actions';
import { backend } from './backend';
import { log } from './log';
import type { Operation } from './store';

/**
 * Asks the backend for the notifications and puts them in `userNotification`. A failed request,
 * or an answer without an `output` list, leaves the list as it was.
 */
export const loadNotifications = (): Operation => async (dispatch) => {
  const answer = await backend.notifications();
  if (answer.kind === 'ok') dispatch(getNotifications(answer.value.output));
  else log.debug('notifications not loaded', answer);
};

/**
 * For the start of a signed-in session: drops the list of an earlier session on this device (a
 * logout keeps it in the store) before loading this user's, so that a failed load shows nothing
 * rather than someone else's notifications.
 */
export const startNotifications = (): Operation => async (dispatch) => {
  dispatch(getNotifications([]));
  await dispatch(loadNotifications());
};
