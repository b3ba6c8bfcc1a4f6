import * as T from './actionTypes';

// The texts are part of the store's contract (logs, tools and saved traces read them): each is
// written out here, not taken from the constants, so renaming one fails.
const TEXTS: [keyof typeof T, string][] = [
  ['GETUSER', 'GETUSER'],
  ['GETERR', 'GETERR'],
  ['AZURELOGIN', 'AZURELOGIN'],
  ['USERLOGOUT', 'USERLOGOUT'],
  ['USERREGESTER', 'USERREGESTER'],
  ['USERLOGIN', 'USERLOGIN'],
  ['USERLOGINERROR', 'USERLOGINERROR'],
  ['GETLATESTSTORIES', 'GetStories'],
  ['GETLATESTSTORIESERROR', 'GetStoriesERROR'],
  ['ADD_PERSON', 'ADD_PERSON'],
  ['MODIFY_PERSON', 'MODIFY_PERSON'],
  ['RESOLVED_CASES', 'RESOLVED_CASES'],
  ['REGISTER_MISSING_PERSON', 'REGISTER_MISSING_PERSON'],
  ['REGISTER_MISSING_PERSON_ERR', 'REGISTER_MISSING_PERSON_ERR'],
  ['RESET_REGISTER_MISSING_PERSON_STATUS', 'RESET_REGISTER_MISSING_PERSON_STATUS'],
  ['GETACTIVEPOSTS', 'GETACTIVEPOSTS'],
  ['GETACTIVEPOSTSERROR', 'GETACTIVEPOSTSERROR'],
  ['GETRESOLVEDPOSTS', 'GETRESOLVEDPOSTS'],
  ['GETRESOLVEDSERROR', 'GETRESOLVEDSERROR'],
  ['NOTIFICATION', 'NOTIFICATION'],
  ['SEARCH', 'SEARCH'],
  ['COLORCHANGE', 'COLORCHANGE'],
  ['CLEAR_AUTH_OUTCOME', 'CLEAR_AUTH_OUTCOME'],
  ['REGISTER_MISSING_PERSON_UNSENT', 'REGISTER_MISSING_PERSON_UNSENT'],
  ['QUEUED_REPORT_SENT', 'QUEUED_REPORT_SENT'],
  ['RENEWED_POST', 'RENEWED_POST'],
  ['WITHDRAW_CASE', 'WITHDRAW_CASE'],
];

describe('action type texts', () => {
  it('are exactly these, and there are no others', () => {
    expect(Object.entries(T).sort()).toEqual([...TEXTS].sort());
  });
});
