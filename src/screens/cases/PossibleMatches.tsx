import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { shownDate, shownValue } from '../../i18n/format';
import { Image, Pressable, Text, View } from 'react-native';

import { navigateTo } from '../../app/navigation';
import { preparedPhoto } from '../../platform/preparedPhoto';
import { log } from '../../state/log';
import type { PersonRecord } from '../../contract/records';
import type { ReportStatus } from '../../contract/values';
import { personDetailData, photoAddress } from '../../state/records';
import { searchByPhoto } from '../../state/searchOperations';
import { settings } from '../../state/settings';
import { styles } from './PossibleMatches.styles';

/** How many possible matches the form shows at most, closest first. */
export const POSSIBLE_MATCHES_SHOWN = 3;

const NONE: PersonRecord[] = [];

const OTHER_KIND: Record<string, ReportStatus> = { Missing: 'Found', Found: 'Missing' };

/**
 * Open reports of the other kind whose photo shows, by the backend's strict face match, the
 * person in `photoUri`: someone may already have reported them. Asked again when the photo or
 * the status changes; an answer for an earlier photo is dropped. Nothing on a failure or no face.
 */
export function usePossibleMatches(photoUri: string | undefined, status: string): PersonRecord[] {
  // Kept with the photo and status they were found for, so a change hides them at once.
  const [found, setFound] = useState<{ key: string; matches: PersonRecord[] }>();
  const key = `${status} ${photoUri ?? ''}`;
  useEffect(() => {
    const otherKind = OTHER_KIND[status];
    if (!photoUri || !otherKind) return;
    let current = true;
    (async () => {
      const photo = await preparedPhoto(photoUri);
      const output =
        (await searchByPhoto(photo, { status: otherKind, match: 'strict' })).records ?? [];
      if (current) setFound({ key, matches: output.slice(0, POSSIBLE_MATCHES_SHOWN) });
    })().catch((error: unknown) => log.debug('possible matches not looked up', error));
    return () => {
      current = false;
    };
  }, [key, photoUri, status]);
  return found?.key === key ? found.matches : NONE;
}

/** The possible matches above the submit button; each opens its report. Nothing when none. */
export function PossibleMatches({ matches }: { matches: readonly PersonRecord[] }) {
  const { t } = useTranslation();
  if (matches.length === 0) return null;
  return (
    <View style={styles.box} accessibilityRole="summary">
      <Text style={styles.heading}>{t('possibleMatches.heading')}</Text>
      {matches.map((record) => (
        <Pressable
          key={String(record.id)}
          style={styles.row}
          onPress={() => navigateTo('PersonDetail', { data: personDetailData(record) })}
          accessibilityRole="link"
          accessibilityLabel={t('possibleMatches.label', {
            name: record.name || record.location || t('possibleMatches.aReport'),
          })}
        >
          <Image source={{ uri: photoAddress(settings().EndPoint, record) }} style={styles.photo} />
          <View style={styles.texts}>
            <Text style={styles.name}>{record.name || t('possibleMatches.noName')}</Text>
            <Text style={styles.detail}>
              {shownValue('status', record.status)}: {record.location}
              {record.createdat ? `, ${shownDate(record.createdat)}` : ''}
            </Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}
