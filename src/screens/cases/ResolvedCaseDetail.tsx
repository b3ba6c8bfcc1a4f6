import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { useRouteRecord } from '../../app/navigation';
import { shownValue } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import type { ResolvedCaseDetailData } from '../../state/records';
import { useThemeColor } from '../../widgets/useThemeColor';
import { DetailScreen, ShareButton } from '../../widgets/DetailParts';
import { PHOTO_RADIUS, styles } from './ResolvedCaseDetail.styles';

/** The title: the name, the status and " Person ", blanks included (in English). */
export const resolvedCaseTitle = (person: ResolvedCaseDetailData) =>
  t('resolvedDetail.title', {
    name: person.name ?? '',
    status: shownValue('status', person.status),
  });

/**
 * One resolved case in full, from the record it was opened with: photo, details, description and
 * place, and the alert to share. Everything comes from the record it currently holds.
 */
export function ResolvedCaseDetail() {
  const navigation = useNavigation();
  const person = useRouteRecord('ResolvedCaseDetail');
  const appColor = useThemeColor();

  return (
    <DetailScreen
      person={person}
      title={resolvedCaseTitle(person)}
      color={appColor}
      onBack={() => navigation.goBack()}
      photoRadius={PHOTO_RADIUS}
    >
      <View style={styles.share}>
        <ShareButton person={person} color={appColor} />
      </View>
    </DetailScreen>
  );
}
