/** Action type texts. Two constants carry other texts than their names. */
export const GETUSER = 'GETUSER';
export const GETERR = 'GETERR';
export const AZURELOGIN = 'AZURELOGIN';
export const USERLOGOUT = 'USERLOGOUT';
export const USERREGESTER = 'USERREGESTER';
export const USERLOGIN = 'USERLOGIN';
export const USERLOGINERROR = 'USERLOGINERROR';
export const GETLATESTSTORIES = 'GetStories';
export const GETLATESTSTORIESERROR = 'GetStoriesERROR';
export const ADD_PERSON = 'ADD_PERSON';
export const MODIFY_PERSON = 'MODIFY_PERSON';
export const RESOLVED_CASES = 'RESOLVED_CASES';
export const REGISTER_MISSING_PERSON = 'REGISTER_MISSING_PERSON';
export const REGISTER_MISSING_PERSON_ERR = 'REGISTER_MISSING_PERSON_ERR';
export const RESET_REGISTER_MISSING_PERSON_STATUS = 'RESET_REGISTER_MISSING_PERSON_STATUS';
export const GETACTIVEPOSTS = 'GETACTIVEPOSTS';
export const GETACTIVEPOSTSERROR = 'GETACTIVEPOSTSERROR';
export const GETRESOLVEDPOSTS = 'GETRESOLVEDPOSTS';
export const GETRESOLVEDSERROR = 'GETRESOLVEDSERROR';
export const NOTIFICATION = 'NOTIFICATION';
export const SEARCH = 'SEARCH';
export const COLORCHANGE = 'COLORCHANGE';

/**
 * Ours: the Login and Sign-up screens dispatch this when first shown, so that an outcome left from
 * an earlier visit ("move", "success") can neither send them anywhere nor hide the next outcome
 * when it is the same text again.
 */
export const CLEAR_AUTH_OUTCOME = 'CLEAR_AUTH_OUTCOME';

/**
 * Ours: a report from the form got no answer and is kept on the device, to be sent later; and a
 * report kept that way has been stored by the backend.
 */
export const REGISTER_MISSING_PERSON_UNSENT = 'REGISTER_MISSING_PERSON_UNSENT';
export const QUEUED_REPORT_SENT = 'QUEUED_REPORT_SENT';

/** Ours: one of the user's posts was renewed; it carries the post with its new expiry. */
export const RENEWED_POST = 'RENEWED_POST';
/** Ours: a report its poster withdrew is gone from every list the store holds. */
export const WITHDRAW_CASE = 'WITHDRAW_CASE';
