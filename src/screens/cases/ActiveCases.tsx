import { t } from '../../i18n/i18n';
import { navigateTo } from '../../app/navigation';
import { getActivePost } from '../../state/caseOperations';
import { CasesScreen, type CasesSettings } from './CasesScreen';
import { useOutbox } from '../../state/useOutbox';
import { WaitingToSend } from './WaitingToSend';

const ACTIVE_CASES: CasesSettings = {
  variant: 'ActiveCases',
  title: () => t('activeCases.title'),
  select: (state) => ({
    cases: state.missingPersons.UserPosts,
    error: state.missingPersons.userStoriesError,
    owner: state.userReducer.user.cell,
    clr: state.colorReducer.color,
  }),
  load: (state) => getActivePost(state.userReducer.user.cell),
  back: (navigation) => navigation.goBack(),
  emptyText: () => t('activeCases.empty'),
  onEmptyPress: () => navigateTo('AddPerson'),
  banner: (appColor) => <WaitingToSend appColor={appColor} />,
};

/**
 * The signed-in user's open reports, as the backend finds them by the user's phone number, below
 * those kept on this phone; each card leads to the edit screen. Every fresh opening asks the
 * backend once. "No Case Yet" is said only when no report waits on the phone either.
 */
export function ActiveCases() {
  const kept = useOutbox().length > 0;
  return <CasesScreen settings={ACTIVE_CASES} emptyText={kept ? '' : undefined} />;
}
