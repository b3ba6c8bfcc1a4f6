/*
 * Draws the queue of unsent reports and lets the user send or discard each one. `WaitingToSend`
 * reads the entries through `useOutbox` and gives each its own row; the row looks up its photo and
 * swaps its buttons for a spinner while `entry.sending` holds. Presses reach the queue by
 * `requestKey` alone, and what is shown changes when `useOutbox` hands over new entries.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';

import { showDialog } from '../../platform/dialog';
import { useAppDispatch } from '../../state/hooks';
import { queuedText, type OutboxEntry } from '../../state/outbox';
import { outbox, queuedLabel, sendQueued } from '../../state/outboxSending';
import { useOutbox } from '../../state/useOutbox';
import { styles } from './WaitingToSend.styles';

/** The kept copy of a queued report's photo, once it has been found. */
function useQueuedPhoto(requestKey: string): string | undefined {
  const [uri, setUri] = useState<string>();
  useEffect(() => {
    let current = true;
    // A failed lookup is swallowed here, so the row keeps its blank photo box and no unhandled
    // rejection is raised.
    void outbox.photoAddress(requestKey).then(
      (address) => current && setUri(address),
      () => undefined,
    );
    // The lookup may finish after the row has gone or has been given another key; clearing the
    // flag makes that late answer count for nothing.
    return () => {
      current = false;
    };
  }, [requestKey]);
  return uri;
}

function QueuedRow({ entry, appColor }: { entry: OutboxEntry; appColor: string }) {
  const dispatch = useAppDispatch();
  const photo = useQueuedPhoto(entry.requestKey);
  const label = queuedLabel(entry);
  // Only the dialog's "Delete" button reaches `outbox.remove`; "Keep" has no handler, so the entry
  // stays as it was.
  const confirmDelete = () =>
    showDialog({
      title: 'Delete this report?',
      message: `${label} has not been sent. Deleting it removes it from this phone.`,
      buttons: [
        { text: 'Keep', style: 'cancel' },
        { text: 'Delete', onPress: () => void outbox.remove(entry.requestKey) },
      ],
    });
  // Until an address is known, an empty view in the same style holds the photo's place, so the
  // texts do not shift when the picture appears.
  return (
    <View style={styles.row} accessibilityLabel={`Waiting to send: ${label}`}>
      {photo ? (
        <Image source={{ uri: photo }} style={styles.photo} />
      ) : (
        <View style={styles.photo} />
      )}
      <View style={styles.texts}>
        <Text style={styles.name}>{queuedText(entry, 'name') || 'No name given'}</Text>
        <Text style={styles.detail}>
          {queuedText(entry, 'status')}: {queuedText(entry, 'location')}
        </Text>
      </View>
      {entry.sending ? (
        <View style={styles.buttons}>
          <ActivityIndicator color={appColor} />
          <Text style={styles.sending}>Sending…</Text>
        </View>
      ) : (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.button, { backgroundColor: appColor, borderColor: appColor }]}
            onPress={() => void dispatch(sendQueued(entry.requestKey, true))}
            accessibilityRole="button"
          >
            <Text style={styles.sendText}>Send now</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.deleteButton]}
            onPress={confirmDelete}
            accessibilityRole="button"
          >
            <Text style={styles.deleteText}>Delete</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The reports kept on this phone until they can be sent, oldest first, each with "Send now" and
 * "Delete". Nothing when none are waiting.
 */
export function WaitingToSend({ appColor }: { appColor: string }) {
  const entries = useOutbox();
  // This return has to stay below the hook, since React needs the same hooks to run on each
  // render.
  if (entries.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.heading} role="heading">
        Waiting to send
      </Text>
      <Text style={styles.hint}>Saved on this phone. They are sent when you are online.</Text>
      {entries.map((entry) => (
        <QueuedRow key={entry.requestKey} entry={entry} appColor={appColor} />
      ))}
    </View>
  );
}
