import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, View } from 'react-native';

import { navigateTo } from '../../app/navigation';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { SCREEN_TOAST_MS, showToast } from '../../platform/toast';
import { FloatingLabelInput } from '../../widgets/FloatingLabelInput';
import { HeaderBar } from '../../widgets/HeaderBar';
import { pickPhoto } from '../../widgets/PhotoPicker';
import { FEEDBACK_GREEN, FEEDBACK_STATUS_BAR, styles } from './Feedback.styles';

/** How long "Submit" waits before it confirms. */
export const SUBMIT_WAIT_MS = 1000;

const PLACEHOLDER = require('../../media/upload-placeholder.png');

/**
 * The feedback form: a kind, three texts and a screenshot. Nothing is sent or kept; "Submit"
 * confirms after a second and returns to the home feed. Its greens are fixed, not the theme.
 */
export function Feedback() {
  const navigation = useNavigation();
  const [status, setStatus] = useState<'Missing' | 'Found'>('Missing');
  const [name, setName] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<string | undefined>(undefined);
  const [loader, setLoader] = useState(false);

  const uploadImage = () => pickPhoto(setImage);

  // Every press starts its own timer, also one during the wait; leaving the screen keeps it.
  const onSubmit = () => {
    setLoader(true);
    setTimeout(() => {
      showToast({ text: 'Successfully Submited', type: 'success', duration: SCREEN_TOAST_MS });
      setLoader(false);
      navigateTo('Homes');
    }, SUBMIT_WAIT_MS);
  };

  const kindButton = (label: string, value: 'Missing' | 'Found') => {
    const chosen = status === value;
    return (
      <Pressable
        style={chosen ? styles.tabBtnColored : styles.tabBtn}
        onPress={() => setStatus(value)}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
      >
        <Text style={chosen ? styles.tabBtnColoredText : styles.tabBtnText}>{label}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={FEEDBACK_STATUS_BAR} />
      <HeaderBar color={FEEDBACK_GREEN} title="FeedBack" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.kinds}>
          {kindButton('Issues', 'Missing')}
          {kindButton('Suggestions', 'Found')}
        </View>
        <FloatingLabelInput label="Name" value={name} onChangeText={setName} />
        <FloatingLabelInput label="Location" value={location} onChangeText={setLocation} />
        <FloatingLabelInput label="Description" value={description} onChangeText={setDescription} />
        <Pressable
          style={styles.photoArea}
          onPress={uploadImage}
          accessibilityRole="button"
          accessibilityLabel="Upload ScreenShot"
        >
          <Text style={styles.photoText}>Upload ScreenShot</Text>
          {image === undefined ? (
            <Image source={PLACEHOLDER} style={styles.placeholder} />
          ) : (
            <Image source={{ uri: image }} style={styles.photo} accessibilityLabel="Screenshot" />
          )}
        </Pressable>
        <Pressable style={styles.submit} onPress={onSubmit} accessibilityRole="button">
          {loader ? (
            <ActivityIndicator color="#fff" accessibilityLabel="Submitting" />
          ) : (
            <Text style={styles.submitText}>Submit</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}
