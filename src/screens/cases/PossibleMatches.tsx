import { useEffect, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { shownDate, shownValue } from '../../i18n/format';
import { navigateTo } from '../../app/navigation';
import { preparedPhoto } from '../../platform/preparedPhoto';
import { log } from '../../state/log';
import type { PersonRecord } from '../../contract/records';
import { REPORT_STATUSES } from '../../contract/values';
import { personDetailData, photoAddress } from '../../state/records';
import { searchByPhoto } from '../../state/searchOperations';
import { settings } from '../../state/settings';
import { styles } from './PossibleMatches.styles';
import { UnverifiedMark } from '../../widgets/UnverifiedMark';

/** How many possible matches the form shows at most, closest first. */
export const POSSIBLE_MATCHES_SHOWN = 3;

/**
 * What a chosen photo may already be: reports of the other kind (a found person the family is
 * reporting missing, or the other way round) and reports of the same kind (the same person
 * reported twice, most often by two of a family), each closest first.
 */
export interface PossibleMatchLists {
  otherKind: readonly PersonRecord[];
  sameKind: readonly PersonRecord[];
}

const NONE: PossibleMatchLists = { otherKind: [], sameKind: [] };

const KINDS: readonly string[] = REPORT_STATUSES;

/**
 * Open reports whose photo shows, by the backend's strict face match, the person in `photoUri`,
 * split by whether they are of the status being reported. Asked again when the photo or the
 * status changes; an answer for an earlier photo is dropped. Nothing on a failure or no face.
 */
export function usePossibleMatches(
  photoUri: string | undefined,
  status: string,
): PossibleMatchLists {
  // Kept with the photo and status they were found for, so a change hides them at once.
  const [found, setFound] = useState<{ key: string; matches: PossibleMatchLists }>();
  const key = `${status} ${photoUri ?? ''}`;
  useEffect(() => {
    if (!photoUri || !KINDS.includes(status)) return;
    let current = true;
    (async () => {
      const photo = await preparedPhoto(photoUri);
      const output = (await searchByPhoto(photo, { match: 'strict' })).records ?? [];
      const listed = (same: boolean) =>
        output
          .filter(
            (record) => KINDS.includes(record.status ?? '') && (record.status === status) === same,
          )
          .slice(0, POSSIBLE_MATCHES_SHOWN);
      if (current) setFound({ key, matches: { otherKind: listed(false), sameKind: listed(true) } });
    })().catch((error: unknown) => log.debug('possible matches not looked up', error));
    return () => {
      current = false;
    };
  }, [key, photoUri, status]);
  return found?.key === key ? found.matches : NONE;
}

/**
 * The possible matches above the submit button, those of the other kind and those of the same
 * kind under headings of their own; each opens its report. Nothing when there are none.
 */
export function PossibleMatches({ matches }: { matches: PossibleMatchLists }) {
  return (
    <>
      <MatchList records={matches.otherKind} headingKey="possibleMatches.heading" />
      <MatchList records={matches.sameKind} headingKey="possibleMatches.sameKindHeading" />
    </>
  );
}

function MatchList({
  records,
  headingKey,
}: {
  records: readonly PersonRecord[];
  headingKey: 'possibleMatches.heading' | 'possibleMatches.sameKindHeading';
}) {
  const { t } = useTranslation();
  if (records.length === 0) return null;
  return (
    <View style={styles.box} accessibilityRole="summary">
      <Text style={styles.heading}>{t(headingKey)}</Text>
      {records.map((record) => (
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
            <UnverifiedMark record={record} />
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
