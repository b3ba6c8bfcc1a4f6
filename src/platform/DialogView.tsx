import { Pressable, Text, View } from 'react-native';

import { styles } from './DialogView.styles';

export interface DialogButton {
  text: string;
  /** A cancel button only closes the dialog (its `onPress` still runs). */
  style?: 'default' | 'cancel';
  onPress?: () => void;
}

export interface DialogOptions {
  title: string;
  message?: string;
  /** In the order given; each press closes the dialog before its own `onPress`. */
  buttons: readonly DialogButton[];
}

interface DialogViewProps extends DialogOptions {
  /** Closes the dialog without pressing a button: a tap outside it. */
  onClose: () => void;
}

/** A modal dialog drawn by the app itself: a title, a message and a row of buttons over a shade. */
export function DialogView({ title, message, buttons, onClose }: DialogViewProps) {
  return (
    <View style={styles.overlay}>
      <Pressable style={styles.shade} onPress={onClose} accessible={false} />
      <View style={styles.box} role="dialog" aria-modal aria-label={title}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        {message !== undefined && <Text style={styles.message}>{message}</Text>}
        <View style={styles.buttons}>
          {buttons.map((button) => (
            <Pressable
              key={button.text}
              role="button"
              style={styles.button}
              onPress={() => {
                onClose();
                button.onPress?.();
              }}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}
