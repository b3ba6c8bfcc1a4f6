import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, TextInput, View, type TextInputProps } from 'react-native';

import { FLOAT_MS, LABEL_COLOR, LABEL_SIZE, LABEL_TOP, styles } from './FloatingLabelInput.styles';

export interface FloatingLabelInputProps extends Omit<TextInputProps, 'onFocus' | 'onBlur'> {
  label: string;
  /** The form owns the text. Only the empty text counts as empty; an absent value is "filled". */
  value?: string;
}

/** Where the label should be: floated while the box has focus or holds any text. */
const floatTarget = (isFocused: boolean, value: string | undefined) =>
  isFocused || value !== '' ? 1 : 0;

/**
 * A one-line text box whose label rests inside it while it is empty and unfocused, and glides up
 * onto its top edge when it gains focus or text. Focus stays inside the widget; every other text
 * box setting (the change handler, in practice) goes to the inner box unchanged.
 */
export function FloatingLabelInput({ label, value, ...inputProps }: FloatingLabelInputProps) {
  const [isFocused, setIsFocused] = useState(false);
  const [inputClass, setInputClass] = useState(styles.unfocused);
  // Starts where it belongs, without animation.
  const [position] = useState(() => new Animated.Value(value === '' ? 0 : 1));
  const aimedAt = useRef(value === '' ? 0 : 1);
  const target = floatTarget(isFocused, value);

  useEffect(() => {
    if (aimedAt.current === target) return;
    aimedAt.current = target;
    // Starting a timing on the value stops the one still running, from the position reached.
    Animated.timing(position, {
      toValue: target,
      duration: FLOAT_MS,
      useNativeDriver: false,
    }).start();
  }, [position, target]);

  const handleFocus = () => {
    setIsFocused(true);
    setInputClass(styles.focused);
  };
  const handleBlur = () => {
    setIsFocused(false);
    setInputClass(styles.unfocused);
  };

  const labelStyle = useMemo(
    () => ({
      top: position.interpolate({ inputRange: [0, 1], outputRange: [...LABEL_TOP] }),
      fontSize: position.interpolate({ inputRange: [0, 1], outputRange: [...LABEL_SIZE] }),
      color: position.interpolate({ inputRange: [0, 1], outputRange: [...LABEL_COLOR] }),
    }),
    [position],
  );

  return (
    <View style={styles.wrapper}>
      <Animated.Text style={[styles.label, labelStyle]} pointerEvents="none" aria-hidden>
        {label}
      </Animated.Text>
      <TextInput
        accessibilityLabel={label}
        submitBehavior="blurAndSubmit"
        {...inputProps}
        value={value}
        style={inputClass}
        onFocus={handleFocus}
        onBlur={handleBlur}
      />
    </View>
  );
}
