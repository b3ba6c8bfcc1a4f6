import { t } from '../../i18n/i18n';
import { navigateTo } from '../../app/navigation';
import { getResolvedPost } from '../../state/caseOperations';
import { CasesScreen, type CasesSettings } from './CasesScreen';

const RESOLVED_CASES: CasesSettings = {
  variant: 'ResolvedCases',
  title: () => t('resolvedCases.title'),
  select: (state) => ({
    cases: state.missingPersons.ResolvedCases,
    error: state.missingPersons.userResolvedError,
    owner: state.userReducer.user,
    clr: state.colorReducer.color,
  }),
  load: (state) => getResolvedPost(state.userReducer.user.email),
  back: () => navigateTo('Homes'),
  emptyText: () => t('resolvedCases.empty'),
};

/**
 * The signed-in user's resolved cases, as the backend finds them by the user's e-mail address;
 * each card leads to the case in full. The back icon always leads to the home feed.
 */
export function ResolvedCases() {
  return <CasesScreen settings={RESOLVED_CASES} />;
}
