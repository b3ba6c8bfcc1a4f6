import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import type { ReactNode } from 'react';

import { useTranslation } from '../i18n/useTranslation';
import type { PersonRecord } from '../contract/records';
import { useImageViewer } from '../platform/ImageViewer';
import { Entypo } from '../platform/icons';
import { shareRecord } from '../platform/share';
import { ThemedStatusBar } from '../platform/ThemedStatusBar';
import { photoAddress, type ShareAlertInput } from '../state/records';
import { settings } from '../state/settings';
import { shownValue } from '../i18n/format';
import { WHITE } from '../state/theme';
import { styles } from './DetailParts.styles';
import { HeaderBar } from './HeaderBar';
import { UnverifiedMark } from './UnverifiedMark';

/** A grey label at the left, the bold value at the right. */
export function DetailRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** A grey label over a card holding a longer text. */
export function DetailBox({ label, text }: { label: string; text: string | undefined }) {
  return (
    <>
      <Text style={styles.sectionLabel}>{label}</Text>
      <View style={styles.box}>
        <Text style={styles.boxText}>{text}</Text>
      </View>
    </>
  );
}

export interface DetailTopProps {
  person: Pick<PersonRecord, 'name' | 'age' | 'gender' | 'status' | 'disability' | 'trust'>;
  /** The photo address. */
  photo: string;
  onPhotoPress: () => void;
  /** The photo's corner radius, when not the person detail's. */
  photoRadius?: number;
}

/**
 * The top of a person's detail: the photo at the left (tapping it opens it full size), and at the
 * right the name with the age, gender, status and disability rows.
 */
export function DetailTop({ person, photo, onPhotoPress, photoRadius }: DetailTopProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.top}>
      <View style={styles.half}>
        <Pressable
          onPress={onPhotoPress}
          accessibilityRole="button"
          accessibilityLabel={t('card.photoOf', { name: person.name ?? '' })}
        >
          <Image
            source={{ uri: photo }}
            style={[styles.photo, photoRadius !== undefined && { borderRadius: photoRadius }]}
          />
        </Pressable>
      </View>
      <View style={styles.half}>
        <Text style={styles.name}>{person.name}</Text>
        <UnverifiedMark record={person} />
        <DetailRow label={t('detail.age')} value={shownValue('age', person.age)} />
        <DetailRow label={t('detail.gender')} value={shownValue('gender', person.gender)} />
        <DetailRow label={t('detail.status')} value={shownValue('status', person.status)} />
        <DetailRow
          label={t('detail.disability')}
          value={shownValue('disability', person.disability)}
        />
      </View>
    </View>
  );
}

export interface ActionButtonProps {
  label: string;
  icon: ReactNode;
  color: string;
  onPress: () => void;
  /** Takes the whole width instead of half a row. */
  wide?: boolean;
}

/** A button in the theme colour with an icon, its label shown in capitals. */
export function ActionButton({ label, icon, color, onPress, wide }: ActionButtonProps) {
  return (
    <Pressable
      style={[
        styles.button,
        wide ? styles.wideButton : styles.halfButton,
        { backgroundColor: color },
      ]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {icon}
      <Text style={styles.buttonText}>{label.toUpperCase()}</Text>
    </Pressable>
  );
}

/** The wide "share" button: the person's alert goes to the share sheet. */
export function ShareButton({ person, color }: { person: ShareAlertInput; color: string }) {
  const { t } = useTranslation();
  return (
    <ActionButton
      label={t('detail.share')}
      icon={<Entypo name="share" size={18} color={WHITE} />}
      color={color}
      onPress={() => shareRecord(person)}
      wide
    />
  );
}

export interface DetailScreenProps {
  person: DetailTopProps['person'] & Pick<PersonRecord, 'image' | 'description' | 'location'>;
  title: string;
  color: string;
  onBack: () => void;
  /** The photo's corner radius, when not the person detail's. */
  photoRadius?: number;
  /** What follows the description and the place. */
  children: ReactNode;
}

/**
 * The frame both detail screens share: status bar and header in the theme colour, then the photo
 * with the person's rows, the description and the place, and the screen's own parts below.
 */
export function DetailScreen({
  person,
  title,
  color,
  onBack,
  photoRadius,
  children,
}: DetailScreenProps) {
  const { t } = useTranslation();
  const photo = photoAddress(settings().EndPoint, person);
  const { showPhoto, viewer } = useImageViewer();
  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={color} />
      <HeaderBar color={color} title={title} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <DetailTop
          person={person}
          photo={photo}
          photoRadius={photoRadius}
          onPhotoPress={() => showPhoto(photo)}
        />
        <DetailBox label={t('detail.description')} text={person.description} />
        <DetailBox label={t('detail.location')} text={person.location} />
        {children}
      </ScrollView>
      {viewer}
    </View>
  );
}
