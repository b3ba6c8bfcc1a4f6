import { useNavigation } from '@react-navigation/native';
import { ScrollView, View } from 'react-native';

import { useRouteRecord } from '../../app/navigation';
import { useImageViewer } from '../../platform/ImageViewer';
import { Entypo } from '../../platform/icons';
import { shareRecord } from '../../platform/share';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { photoAddress, type ResolvedCaseDetailData } from '../../state/records';
import { settings } from '../../state/settings';
import { useThemeColor } from '../../widgets/useThemeColor';
import { ActionButton, DetailBox, DetailTop } from '../../widgets/DetailParts';
import { HeaderBar } from '../../widgets/HeaderBar';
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
  const photo = photoAddress(settings().EndPoint, person);

  const appColor = useThemeColor();
  const { showPhoto, viewer } = useImageViewer();

  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={appColor} />
      <HeaderBar
        color={appColor}
        title={resolvedCaseTitle(person)}
        onBack={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <DetailTop
          person={person}
          photo={photo}
          photoRadius={PHOTO_RADIUS}
          onPhotoPress={() => showPhoto(photo)}
        />
        <DetailBox label="Short Description" text={person.description} />
        <DetailBox label="Location" text={person.location} />
        <View style={styles.share}>
          <ActionButton
            label="share"
            icon={<Entypo name="share" size={18} color={WHITE} />}
            color={appColor}
            onPress={() => shareRecord(person)}
            wide
          />
        </View>
      </ScrollView>
      {viewer}
    </View>
  );
}
