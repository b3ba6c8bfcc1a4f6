/**
 * The app's addresses: the path of each screen that has one, as the app's links and the
 * backend's page routes both spell it (`:id` is a report id). The backend answers each with the
 * web app's page, so an address opened afresh, shared or bookmarked, loads the app on that screen.
 */
export const SCREEN_PATHS = {
  Homes: '',
  PersonDetail: 'report/:id',
  Search: 'search',
  Notifications: 'match-notifications',
  AddPerson: 'new-report',
  ActiveCases: 'active-posts',
  EditPost: 'active-posts/:id/edit',
  ResolvedCases: 'resolved-cases',
  ResolvedCaseDetail: 'resolved-cases/:id',
  Profile: 'profile',
  ProfileEdit: 'profile/edit',
  Settings: 'settings',
  Aboutus: 'about',
  Feedback: 'send-feedback',
  Login: 'login',
  SignUp: 'signup',
  azure: 'microsoft-sign-in',
} as const;

export type AddressedScreen = keyof typeof SCREEN_PATHS;

/** The path of one report's page. */
export function reportPath(id: string | number): string {
  return `/report/${encodeURIComponent(String(id))}`;
}

/** A report id as its address holds it: the decimal digits of a stored id. */
export const REPORT_ID_IN_PATH = /^[1-9][0-9]{0,14}$/;

/** Why a report is not shown, as its address answers it. */
export type UnlistedReason = 'resolved' | 'expired' | 'hidden' | 'gone';

/**
 * The one sentence a report's address shows, in the app and in its page's preview, when the
 * report is no longer listed.
 */
export const UNLISTED_SENTENCES: Readonly<Record<UnlistedReason, string>> = {
  resolved: 'This case has been resolved, so the report is no longer listed.',
  expired: 'This report has expired and is no longer listed.',
  hidden: 'This report has been taken down while it is checked.',
  gone: 'This report is no longer listed: it was withdrawn, or there never was one here.',
};

/** The sentence for a reason as the backend gave it; a reason this app does not know is `gone`'s. */
export function unlistedSentence(reason: string | undefined): string {
  return Object.hasOwn(UNLISTED_SENTENCES, reason ?? '')
    ? UNLISTED_SENTENCES[reason as UnlistedReason]
    : UNLISTED_SENTENCES.gone;
}
