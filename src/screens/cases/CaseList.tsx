import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Text } from 'react-native';

import { openCardLink } from '../../app/navigation';
import { useImageViewer } from '../../platform/ImageViewer';
import { renewPost } from '../../state/caseOperations';
import { useAppDispatch } from '../../state/hooks';
import type { PersonRecord } from '../../contract/records';
import { personListKey, usePersonCardRenderer, type CardVariant } from '../../widgets/PersonCard';
import { styles } from './CaseList.styles';

interface CaseListProps {
  variant: Extract<CardVariant, 'ActiveCases' | 'ResolvedCases'>;
  /** The records shown, in order. */
  fakeArray: readonly PersonRecord[];
  /** A spinner stands in place of the list. */
  loader: boolean;
  appColor: string;
  emptyText: string;
  /** What pressing the empty-list text does; without it the text is not pressable. */
  onEmptyPress?: () => void;
}

/**
 * The body of a list of the user's own cases: a spinner, the cards, or a text when there are
 * none; with the full-screen viewer that a card's photo opens.
 */
export function CaseList(props: CaseListProps) {
  const { variant, fakeArray, loader, appColor, emptyText, onEmptyPress } = props;
  const { showPhoto, viewer } = useImageViewer();
  const dispatch = useAppDispatch();
  const renew = useCallback((record: PersonRecord) => void dispatch(renewPost(record)), [dispatch]);
  const renderItem = usePersonCardRenderer(
    variant,
    appColor,
    showPhoto,
    openCardLink,
    variant === 'ActiveCases' ? renew : undefined,
  );

  let body;
  if (loader) {
    body = <ActivityIndicator style={styles.spinner} size="large" color={appColor} />;
  } else if (fakeArray.length > 0) {
    body = (
      <FlatList
        data={fakeArray}
        keyExtractor={personListKey}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
      />
    );
  } else {
    body = (
      <Text
        style={styles.empty}
        onPress={onEmptyPress}
        accessibilityRole={onEmptyPress ? 'link' : undefined}
      >
        {emptyText}
      </Text>
    );
  }

  return (
    <>
      {body}
      {viewer}
    </>
  );
}
