/*
 * Shows an edit form whose fields feed local state, and on submit logs how long each value is.
 * Each input reports its text through `onChangeText` to its own setter, and `onSubmit` reads those
 * states from the latest render. The boxed field component at the end gives the inputs their
 * common look and accessible name.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { leftToRight } from '../../i18n/format';
import { navigateTo } from '../../app/navigation';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { AntDesign } from '../../platform/icons';
import { log } from '../../state/log';
import { styles } from './ProfileEdit.styles';
import { useThemeColor } from '../../widgets/useThemeColor';
import { MID_GREY, WHITE } from '../../state/theme';

/**
 * Logged before and after the values, so the lines of one submit stand out as a block.
 */
const SEPARATOR = '------------------------------';

/** How a typed value is written to the debug log: its length only, never the personal text. */
const describe = (text: string) => (text === '' ? 'empty' : `${text.length} characters`);

/**
 * A form for the user's names, phone number, description and country. It keeps what is typed on
 * the screen only: saving writes to the debug log and sends, stores and changes nothing.
 */
export function ProfileEdit() {
  const { t } = useTranslation();
  const appColor = useThemeColor();
  // These states only follow the inputs: no `value` is passed back, so each input holds its own
  // text. Setting a state from code would not change what is shown.
  const [Fname, setFname] = useState('');
  const [Lname, setLname] = useState('');
  const [cell, setCell] = useState('');
  const [description, setDescription] = useState('');
  const [contry, setContry] = useState('');

  const onSubmit = () => {
    log.debug(SEPARATOR);
    // Typing "Sara" logs `first name: 4 characters`, and an untouched field logs `empty`. Use
    // `describe` for any field added here, or personal text ends up in the log.
    log.debug(`first name: ${describe(Fname)}`);
    log.debug(`last name: ${describe(Lname)}`);
    log.debug(`phone number: ${describe(cell)}`);
    log.debug(`description: ${describe(description)}`);
    log.debug(`country: ${describe(contry)}`);
    log.debug(SEPARATOR);
  };

  return (
    <View style={styles.window}>
      <ThemedStatusBar color={appColor} />
      <View style={[styles.bar, { backgroundColor: appColor }]}>
        <Pressable
          style={styles.close}
          onPress={() => navigateTo('Profile')}
          accessibilityRole="button"
          accessibilityLabel={t('profileEdit.close')}
          hitSlop={8}
        >
          <AntDesign name="close" size={24} color={WHITE} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {` ${t('profileEdit.title')} `}
        </Text>
        <Text style={styles.save}>{` ${t('profileEdit.save')} `}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../media/Edit-profile-top-image.png')}
          style={styles.topImage}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.pair}>
          <BoxedField
            label={t('profileEdit.firstName')}
            placeholder={t('profileEdit.firstNameExample')}
            onChangeText={setFname}
            half
          />
          <BoxedField
            label={t('profileEdit.lastName')}
            placeholder={t('profileEdit.lastNameExample')}
            onChangeText={setLname}
            half
          />
        </View>
        <BoxedField
          label={t('profileEdit.phone')}
          placeholder={leftToRight('0300 1234567')}
          keyboardType="phone-pad"
          onChangeText={setCell}
        />
        <BoxedField
          label={t('profileEdit.description')}
          placeholder={t('profileEdit.descriptionExample')}
          multiline
          onChangeText={setDescription}
        />
        <BoxedField
          label={t('profileEdit.country')}
          placeholder={t('profileEdit.countryExample')}
          onChangeText={setContry}
        />
      </ScrollView>
      <Pressable
        style={[styles.button, { backgroundColor: appColor }]}
        onPress={onSubmit}
        accessibilityRole="button"
      >
        <Text style={styles.buttonText}>{t('profileEdit.submit')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `label`, `half` and `multiline` are handled by the component itself. The remaining props go
 * straight to the `TextInput`, so a prop added here must either be one that the input understands
 * or be taken out before the spread.
 */
interface BoxedFieldProps {
  /**
   * Used twice: as the visible text above the input and as the input's accessible name.
   */
  label: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  /**
   * Left out for ordinary text, which gives the default keyboard.
   */
  keyboardType?: 'phone-pad';
  /** A text area five rows high. */
  multiline?: boolean;
  /** Half the width, beside another field. */
  half?: boolean;
}

/** A field in a light grey box with its label above the input; the label names it. */
function BoxedField({ label, half, multiline, ...input }: BoxedFieldProps) {
  // `half && styles.half` yields a style or a falsy value, which React Native skips in a style
  // array. The row count is set only for a text area. The spread comes last, so a prop in `input`
  // would override one of the same name written before it.
  return (
    <View style={[styles.box, half && styles.half]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, multiline && styles.area]}
        accessibilityLabel={label}
        placeholderTextColor={MID_GREY}
        multiline={multiline}
        numberOfLines={multiline ? 5 : undefined}
        {...input}
      />
    </View>
  );
}
