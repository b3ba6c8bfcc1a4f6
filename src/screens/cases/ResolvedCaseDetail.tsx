import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { useRouteRecord } from '../../app/navigation';
import { Entypo } from '../../platform/icons';
import { shareRecord } from '../../platform/share';
import type { ResolvedCaseDetailData } from '../../state/records';
import { useThemeColor } from '../../widgets/useThemeColor';
import { ActionButton, DetailScreen } from '../../widgets/DetailParts';
import { PHOTO_RADIUS, styles } from './ResolvedCaseDetail.styles';
import { WHITE } from '../../state/theme';

/** The title: the name, the status and " Person ", blanks included. */
export const resolvedCaseTitle = (person: ResolvedCaseDetailData) =>
  `${person.name ?? ''} ${person.status ?? ''} Person `;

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
        <ActionButton
          label="share"
          icon={<Entypo name="share" size={18} color={WHITE} />}
          color={appColor}
          onPress={() => shareRecord(person)}
          wide
        />
      </View>
    </DetailScreen>
  );
}
