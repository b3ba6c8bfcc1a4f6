import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { shownValue } from '../../i18n/format';
import { Dropdown } from '../../widgets/Dropdown';
import { FloatingLabelInput } from '../../widgets/FloatingLabelInput';
import type { ButtonLook } from './caseForm';
import { styles } from './formParts.styles';
import type { ReportTexts } from './useReportForm';
import { WHITE } from '../../state/theme';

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
          <Text style={look.label}>{shownValue('status', status)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The entries of a form's three drop-downs, in the order shown. */
export type ReportChoices = Record<'age' | 'gender' | 'disability', readonly string[]>;

interface ReportFieldsProps {
  entries: ReportTexts;
  setter: (field: keyof ReportTexts) => (value: string) => void;
  choices: ReportChoices;
  /** Shapes the name and the place as they are typed; without it they are kept as typed. */
  shapeTyped?: (typed: string) => string;
}

/** A report form's three text boxes (name, place, description) and its three drop-downs. */
export function ReportFields({ entries, setter, choices, shapeTyped }: ReportFieldsProps) {
  const { t } = useTranslation();
  const shaped = (field: 'name' | 'location') =>
    shapeTyped ? (typed: string) => setter(field)(shapeTyped(typed)) : setter(field);
  return (
    <>
      <FloatingLabelInput
        label={t('reportForm.name')}
        value={entries.name}
        onChangeText={shaped('name')}
      />
      <FloatingLabelInput
        label={t('reportForm.location')}
        value={entries.location}
        onChangeText={shaped('location')}
      />
      <FloatingLabelInput
        label={t('reportForm.description')}
        value={entries.description}
        onChangeText={setter('description')}
      />
      <Dropdown
        label={t('reportForm.ageGroup')}
        items={choices.age}
        labelOf={(item) => shownValue('age', item)}
        value={entries.age}
        onValueChange={setter('age')}
      />
      <Dropdown
        label={t('reportForm.gender')}
        items={choices.gender}
        labelOf={(item) => shownValue('gender', item)}
        value={entries.gender}
        onValueChange={setter('gender')}
      />
      <Dropdown
        label={t('reportForm.disability')}
        items={choices.disability}
        labelOf={(item) => shownValue('disability', item)}
        value={entries.disability}
        onValueChange={setter('disability')}
      />
    </>
  );
}

/** The pressable "Upload Photo" area that opens the photo picker, holding the photo shown. */
export function PhotoArea({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <Pressable
      style={styles.photoArea}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('reportForm.uploadPhoto')}
    >
      <Text style={styles.photoLabel}>{t('reportForm.uploadPhoto')}</Text>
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
  const { t } = useTranslation();
  return (
    <Pressable
      style={[styles.submit, { backgroundColor: appColor }]}
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
    >
      {busy ? (
        <ActivityIndicator color={WHITE} accessibilityLabel={t('reportForm.sending')} />
      ) : (
        <Text style={styles.submitText}>{label}</Text>
      )}
    </Pressable>
  );
}
