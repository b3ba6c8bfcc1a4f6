/*
 * Shows the reports held in the outbox and lets the user act on each one. `WaitingToSend` reads
 * the entries through `useOutbox` and splits them by their refusal between two kinds of row. A
 * row's actions go by `requestKey` to `outbox`, `sendQueued` or `editRefused`; no row changes the
 * list itself, so the screen follows whatever entries the hook gives next. The one piece of state
 * set here is the photo address, which each row looks up for itself.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/useTranslation';
import { shownValue } from '../../i18n/format';
import { navigateTo } from '../../app/navigation';
import { showDialog } from '../../platform/dialog';
import { useAppDispatch } from '../../state/hooks';
import { queuedText, type OutboxEntry } from '../../state/outbox';
import { outbox, queuedLabel, sendQueued } from '../../state/outboxSending';
import { editRefused } from '../../state/resendDraft';
import { useOutbox } from '../../state/useOutbox';
import { styles } from './WaitingToSend.styles';

/** The kept copy of a queued report's photo, once it has been found. */
function useQueuedPhoto(requestKey: string): string | undefined {
  // Stays undefined until the lookup gives an address, and also when the lookup fails.
  const [uri, setUri] = useState<string>();
  useEffect(() => {
    // Belongs to this run of the effect alone: the cleanup clears it, so an address that arrives
    // late cannot be stored for another key or after the row has gone.
    let current = true;
    // A failed lookup is swallowed on purpose of the second handler: the row then keeps its empty
    // frame, and no unhandled rejection is raised.
    void outbox.photoAddress(requestKey).then(
      (address) => current && setUri(address),
      () => undefined,
    );
    // Runs when the row unmounts and before the effect runs again for a changed `requestKey`.
    return () => {
      current = false;
    };
  }, [requestKey]);
  return uri;
}

/** The photo of a queued report, or an empty frame while it is looked for (or gone). */
function QueuedPhoto({ requestKey }: { requestKey: string }) {
  const photo = useQueuedPhoto(requestKey);
  // Both branches use the same 56 by 56 style, so the row's texts and buttons do not shift when
  // the photo appears.
  return photo ? (
    <Image source={{ uri: photo }} style={styles.photo} />
  ) : (
    <View style={styles.photo} />
  );
}

/**
 * A report the backend would not take, with its words: "Edit" opens it in the report form, where
 * it can be corrected and sent again; "Discard" removes it from this phone, once confirmed.
 */
function RefusedRow({ entry, appColor }: { entry: OutboxEntry; appColor: string }) {
  const { t } = useTranslation();
  // One label serves the row's accessibility text and the dialog, so both name the report in the
  // same way.
  const label = queuedLabel(entry);
  // The form opens only after `editRefused` has resolved with a truthy result; otherwise the user
  // stays on this list. Navigating before that would show the form ahead of the report it is to be
  // opened with.
  const edit = () =>
    void editRefused(entry.requestKey).then((found) => found && navigateTo('AddPerson'));
  // Opening the dialog changes nothing: the removal hangs on its second button alone, and the
  // "keep" button carries no handler.
  const confirmDiscard = () =>
    showDialog({
      title: t('waiting.discardDialog.title'),
      message: t('waiting.discardDialog.message', { label }),
      buttons: [
        { text: t('waiting.deleteDialog.keep'), style: 'cancel' },
        {
          text: t('waiting.discardDialog.discard'),
          // Goes by key rather than by position, so it hits the right entry even if the list has
          // changed while the dialog was open.
          onPress: () => void outbox.remove(entry.requestKey),
        },
      ],
    });
  // The refusal is printed as the entry holds it, without translation. The name falls back with
  // `||`, so an empty name shows the "no name" text just as an absent one does.
  return (
    <View style={styles.row} accessibilityLabel={t('waiting.refusedRowLabel', { label })}>
      <QueuedPhoto requestKey={entry.requestKey} />
      <View style={styles.texts}>
        <Text style={styles.name}>{queuedText(entry, 'name') || t('possibleMatches.noName')}</Text>
        <Text style={styles.refusal}>{entry.refusal}</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, { backgroundColor: appColor, borderColor: appColor }]}
          onPress={edit}
          accessibilityRole="button"
        >
          <Text style={styles.sendText}>{t('waiting.edit')}</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.deleteButton]}
          onPress={confirmDiscard}
          accessibilityRole="button"
        >
          <Text style={styles.deleteText}>{t('waiting.discard')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A report still waiting to go out. While `entry.sending` holds, a spinner takes the place of both
 * buttons, so this row offers neither a second send nor a delete during the attempt; once the flag
 * drops and the entry is still kept, the buttons return.
 */
function QueuedRow({ entry, appColor }: { entry: OutboxEntry; appColor: string }) {
  const { t } = useTranslation();
  // Needed because sending is a dispatched store operation, whereas deleting calls `outbox`
  // directly.
  const dispatch = useAppDispatch();
  const label = queuedLabel(entry);
  // Same pattern as the discard dialog, with its own title, message and button text; only the
  // "keep" text is shared between the two.
  const confirmDelete = () =>
    showDialog({
      title: t('waiting.deleteDialog.title'),
      message: t('waiting.deleteDialog.message', { label }),
      buttons: [
        { text: t('waiting.deleteDialog.keep'), style: 'cancel' },
        {
          text: t('waiting.deleteDialog.delete'),
          onPress: () => void outbox.remove(entry.requestKey),
        },
      ],
    });
  // The status is passed through `shownValue` for display, while the location is printed as it was
  // entered.
  return (
    <View style={styles.row} accessibilityLabel={t('waiting.rowLabel', { label })}>
      <QueuedPhoto requestKey={entry.requestKey} />
      <View style={styles.texts}>
        <Text style={styles.name}>{queuedText(entry, 'name') || t('possibleMatches.noName')}</Text>
        <Text style={styles.detail}>
          {shownValue('status', queuedText(entry, 'status'))}: {queuedText(entry, 'location')}
        </Text>
      </View>
      {entry.sending ? (
        <View style={styles.buttons}>
          <ActivityIndicator color={appColor} />
          <Text style={styles.sending}>{t('waiting.sending')}</Text>
        </View>
      ) : (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.button, { backgroundColor: appColor, borderColor: appColor }]}
            onPress={() => void dispatch(sendQueued(entry.requestKey, true))}
            accessibilityRole="button"
          >
            <Text style={styles.sendText}>{t('waiting.sendNow')}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.deleteButton]}
            onPress={confirmDelete}
            accessibilityRole="button"
          >
            <Text style={styles.deleteText}>{t('waiting.delete')}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The reports kept on this phone until they can be sent, oldest first, each with "Send now" and
 * "Delete"; then those the backend would not take, under "Could not be sent" with its words, each
 * with "Edit" and "Discard". Nothing when none are kept.
 */
export function WaitingToSend({ appColor }: { appColor: string }) {
  const { t } = useTranslation();
  // Holds both kinds of entry in one list; the split below keeps their relative order, because
  // `filter` does.
  const entries = useOutbox();
  // The test is for `undefined`, not for an empty text. Of three entries with the refusals
  // `undefined`, `'Bad photo'` and `''`, the first is waiting and the other two are refused; a
  // truthiness test would put the last one back among the waiting. The two conditions are exact
  // opposites, so an entry lands in exactly one group.
  const waiting = entries.filter((entry) => entry.refusal === undefined);
  const refused = entries.filter((entry) => entry.refusal !== undefined);
  // Comes after the hooks, which React needs called in the same order on every render. Returning
  // null also avoids an empty coloured strip, since `section` has padding and a border of its own.
  if (entries.length === 0) return null;
  // Each group brings its heading and hint only when it has entries. The extra top margin of the
  // refused group applies only when a waiting group stands above it.
  return (
    <View style={styles.section}>
      {waiting.length > 0 ? (
        <>
          <Text style={styles.heading} role="heading">
            {t('waiting.heading')}
          </Text>
          <Text style={styles.hint}>{t('waiting.hint')}</Text>
          {waiting.map((entry) => (
            <QueuedRow key={entry.requestKey} entry={entry} appColor={appColor} />
          ))}
        </>
      ) : null}
      {refused.length > 0 ? (
        <View style={waiting.length > 0 ? styles.refusedSection : undefined}>
          <Text style={styles.heading} role="heading">
            {t('waiting.refusedHeading')}
          </Text>
          <Text style={styles.hint}>{t('waiting.refusedHint')}</Text>
          {refused.map((entry) => (
            <RefusedRow key={entry.requestKey} entry={entry} appColor={appColor} />
          ))}
        </View>
      ) : null}
    </View>
  );
}
