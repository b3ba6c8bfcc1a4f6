/*
 * Draws one person record taken from the route and offers ways to act on it: call, text, share or
 * flag. Nothing is loaded here, so the screen shows just what the caller passed. The colour
 * follows the theme while the screen is open, and the flag is the only action here that goes
 * through the store, after a confirmation.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { useRouteRecord } from '../../app/navigation';
import { showDialog } from '../../platform/dialog';
import { AntDesign, MaterialIcons } from '../../platform/icons';
import { callNumber, textNumber } from '../../platform/phone';
import { flagReport } from '../../state/caseOperations';
import { useAppDispatch } from '../../state/hooks';
import { isSignedInUser } from '../../state/records';
import type { RootState } from '../../state/store';
import { useThemeColor } from '../../widgets/useThemeColor';
import { ActionButton, DetailRow, DetailScreen, ShareButton } from '../../widgets/DetailParts';
import { styles } from './PersonDetail.styles';
import { CAUTION_BROWN, WHITE } from '../../state/theme';

/**
 * One reported person in full, from the record the screen was opened with: photo, details,
 * description, place, who posted it and how to reach them, and the alert to share.
 */
export function PersonDetail() {
  const navigation = useNavigation();
  const person = useRouteRecord('PersonDetail');
  const appColor = useThemeColor();

  // Without a number both buttons still work on an empty string, which opens 'tel:' and
  // 'sms:?body='.
  const mobile = person.mobile ?? '';
  // Flags count per account, so only a signed-in user is offered one.
  const signedIn = useSelector((state: RootState) => isSignedInUser(state.userReducer.user));
  const dispatch = useAppDispatch();
  // Takes the id as an argument because the link below has already ruled out a missing one. Only
  // the Report button dispatches; Cancel has no handler, so it just closes the dialog.
  const confirmFlag = (id: string | number) =>
    showDialog({
      title: 'Report this post',
      message:
        'Does this post look false, or like a scam? Once several people report it, it is hidden until it has been checked.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Report', onPress: () => void dispatch(flagReport(id)) },
      ],
    });

  // Optional parts depend on exact checks. The source row is left out only when the source is
  // undefined. The report link needs a signed-in user and an id that is neither undefined nor
  // empty; a numeric id of 0 passes, which a plain truth test would reject.
  return (
    <DetailScreen
      person={person}
      title={person.name ?? ''}
      color={appColor}
      onBack={() => navigation.goBack()}
    >
      <Text style={styles.postedBy}>Posted By</Text>
      <DetailRow label="Name" value={person.post_By} />
      <DetailRow label="Contect" value={person.mobile} />
      {person.source !== undefined && <DetailRow label="Source" value={person.source} />}
      <View style={styles.buttons}>
        <ActionButton
          label="Call"
          icon={<AntDesign name="phone" size={18} color={WHITE} />}
          color={appColor}
          onPress={() => callNumber(mobile)}
        />
        <ActionButton
          label="SMS"
          icon={<AntDesign name="message" size={18} color={WHITE} />}
          color={appColor}
          onPress={() => textNumber(mobile)}
        />
      </View>
      <ShareButton person={person} color={appColor} />
      {signedIn && person.id !== undefined && person.id !== '' && (
        <Pressable
          style={styles.report}
          onPress={() => confirmFlag(person.id!)}
          accessibilityRole="button"
          accessibilityLabel="Report this post"
        >
          <MaterialIcons name="flag" size={16} color={CAUTION_BROWN} />
          <Text style={styles.reportText}>Report this post</Text>
        </Pressable>
      )}
    </DetailScreen>
  );
}
