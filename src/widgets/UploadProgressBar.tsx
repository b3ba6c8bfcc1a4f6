/*
 * Draws an upload's progress as a line of text, a bar and a cancel button. One whole percentage,
 * worked out from the sent and total amounts, drives the text, the bar's width and the value given
 * to screen readers, so the three agree. It holds no progress itself: the owner passes new amounts
 * in and does the stopping.
 */
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '../i18n/useTranslation';
import type { UploadProgress } from '../state/formUpload';
import { styles } from './UploadProgressBar.styles';

/** The whole share sent, as a percentage from 0 to 100. */
export function sentPercent({ sent, total }: UploadProgress): number {
  // Without a positive total there is no share to work out; 0 / 0 would give NaN as the bar's
  // width.
  if (total <= 0) return 0;
  // Rounds down so that 999 of 1000 shows 99, not 100. The bounds hold odd counts in range: 1050
  // of 1000 gives 100.
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

interface UploadProgressBarProps {
  progress: UploadProgress;
  color: string;
  onCancel: () => void;
}

/** How much of an upload has gone, as a bar and a percentage, with a button that stops it. */
export function UploadProgressBar({ progress, color, onCancel }: UploadProgressBarProps) {
  const { t } = useTranslation();
  const percent = sentPercent(progress);
  // At 100 everything is sent but the bar is still shown, so the text changes to waiting for the
  // answer; the cancel button stays.
  const text = percent < 100 ? t('upload.sendingPhoto', { percent }) : t('upload.waitingForAnswer');
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {text}
        </Text>
        <Pressable style={styles.cancel} onPress={onCancel} accessibilityRole="button">
          <Text style={styles.cancelText}>{t('upload.cancel')}</Text>
        </Pressable>
      </View>
      <View
        style={styles.track}
        role="progressbar"
        aria-label={t('upload.progress')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <View style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]} />
      </View>
    </View>
  );
}
