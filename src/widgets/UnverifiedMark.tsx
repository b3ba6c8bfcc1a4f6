import { useTranslation } from '../i18n/useTranslation';
import { MaterialIcons } from '../platform/icons';
import { Text, View } from 'react-native';

import type { PersonRecord } from '../contract/records';
import { isUnverified } from '../state/records';
import { styles } from './UnverifiedMark.styles';
import { CAUTION_BROWN } from '../state/theme';

/**
 * The mark of a report that no confirmed account vouches for: anyone could have sent it, with
 * any phone number, so a family should be careful before acting on it (or sending money).
 */
export function UnverifiedMark({ record }: { record: Pick<PersonRecord, 'trust'> }) {
  const { t } = useTranslation();
  if (!isUnverified(record)) return null;
  return (
    <View style={styles.mark} accessible accessibilityLabel={t('card.unverifiedLabel')}>
      <MaterialIcons name="report-problem" size={13} color={CAUTION_BROWN} />
      <Text style={styles.text}>{t('card.unverified')}</Text>
    </View>
  );
}
