import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { ButtonLook } from './caseForm';
import { styles } from './formParts.styles';

interface StatusButtonsProps {
  missingLook: ButtonLook;
  foundLook: ButtonLook;
  /** Which look counts as chosen, for assistive technology. */
  chosenLook: ButtonLook;
  onChoose: (status: 'Missing' | 'Found') => void;
}

/** The "Missing" and "Found" buttons side by side, each in the look the form gives it. */
export function StatusButtons({
  missingLook,
  foundLook,
  chosenLook,
  onChoose,
}: StatusButtonsProps) {
  const buttons = [
    ['Missing', missingLook],
    ['Found', foundLook],
  ] as const;
  return (
    // One choice of two: a screen reader says which is chosen, and that there are two.
    <View style={styles.statusRow} accessibilityRole="radiogroup">
      {buttons.map(([status, look]) => (
        <Pressable
          key={status}
          style={look.button}
          onPress={() => onChoose(status)}
          accessibilityRole="radio"
          aria-checked={look === chosenLook}
        >
          <Text style={look.label}>{status}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The pressable "Upload Photo" area that opens the photo picker, holding the photo shown. */
export function PhotoArea({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      style={styles.photoArea}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Upload Photo"
    >
      <Text style={styles.photoLabel}>Upload Photo</Text>
      {children}
    </Pressable>
  );
}

interface SubmitButtonProps {
  label: string;
  appColor: string;
  onPress: () => void;
  /** Shows a white spinner instead of the label; pressing does nothing meanwhile. */
  busy?: boolean;
}

/** The form's submit button, filled with the theme colour. */
export function SubmitButton({ label, appColor, onPress, busy = false }: SubmitButtonProps) {
  return (
    <Pressable
      style={[styles.submit, { backgroundColor: appColor }]}
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
    >
      {busy ? (
        <ActivityIndicator color="#fff" accessibilityLabel="Sending" />
      ) : (
        <Text style={styles.submitText}>{label}</Text>
      )}
    </Pressable>
  );
}
