import { Platform, Share } from 'react-native';

import en from '../i18n/catalogues/en.json';
import { t } from '../i18n/i18n';
import { log } from '../state/log';
import type { ShareAlertInput } from '../state/records';
import { settings } from '../state/settings';
import { ShareAlert } from '../state/shareAlert';
import { screenToast } from '../state/toasts';
import { copyText } from './copyText';

/** The title every alert is shared under, as English has it (in the sharer's language: `t`). */
export const SHARE_TITLE = en.share.sheetTitle;

export interface ShareContent {
  message: string;
  title: string;
  url: string;
}

function hasWebShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

async function copyInstead(message: string): Promise<void> {
  if (await copyText(message)) {
    screenToast(t('share.copied'), 'success');
  } else {
    log.warn('share: the browser would not copy the alert text');
    screenToast(t('share.copyFailed'), 'warning');
  }
}

/**
 * What reaches the sheet. Android's share module takes only a title and a message, so there the
 * link goes at the end of the message, where the receiving app shows it as a link.
 */
export function sheetContent(content: ShareContent): ShareContent {
  if (Platform.OS !== 'android' || content.url === '' || content.message.includes(content.url)) {
    return content;
  }
  return { ...content, message: `${content.message}\n${content.url}` };
}

/**
 * Opens the platform's share sheet with the content (on the web: the Web Share API, or the message
 * copied to the clipboard where the browser has none). Whatever the sheet ends with, shared,
 * dismissed or failed, only goes to the debug log.
 */
export async function shareContent(content: ShareContent): Promise<void> {
  if (Platform.OS === 'web' && !hasWebShare()) {
    await copyInstead(content.message);
    return;
  }
  try {
    const outcome = await Share.share(sheetContent(content));
    log.debug('share: sheet closed', outcome);
  } catch (error) {
    // Dismissing the browser's sheet rejects too; neither is the user's problem.
    log.debug('share: sheet ended without sharing', error);
  }
}

/**
 * Shares the alert text of one person, with the report's address, the fixed title and the share
 * picture's link, in the sharer's language.
 */
export function shareRecord(record: ShareAlertInput): void {
  void shareContent({
    message: ShareAlert(record, settings().AppLinkUrl),
    title: t('share.sheetTitle'),
    url: settings().ShareImageUrl,
  });
}
