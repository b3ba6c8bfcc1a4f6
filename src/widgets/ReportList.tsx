import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Text,
  type FlatListProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { PersonRecord } from '../contract/records';
import { useImageViewer } from '../platform/ImageViewer';
import {
  personListKey,
  usePersonCardRenderer,
  type CardLink,
  type CardVariant,
} from './PersonCard';

/** The host screen's styles for each state of the list; the spacing differs from screen to screen. */
export interface ReportListLook {
  spinner: StyleProp<ViewStyle>;
  empty: StyleProp<TextStyle>;
  list?: StyleProp<ViewStyle>;
  content: StyleProp<ViewStyle>;
}

/** How many cards a long list draws ahead; a list without them takes FlatList's own. */
export type ReportListWindow = Pick<
  FlatListProps<PersonRecord>,
  'initialNumToRender' | 'maxToRenderPerBatch' | 'windowSize' | 'removeClippedSubviews'
>;

export interface ReportListProps {
  variant: CardVariant;
  records: readonly PersonRecord[];
  /** A spinner in the theme colour stands in place of the list. */
  loading: boolean;
  /** What a screen reader says of the spinner. */
  loadingLabel?: string;
  appColor: string;
  /** Shown in place of the list when there are no records. */
  emptyText: string;
  /** What pressing the empty text does; without it the text is not pressable. */
  onEmptyPress?: () => void;
  /** Drawn above the first card. */
  header?: ReactElement;
  /** Follows a card's link; the host knows the routes. */
  onOpen: (link: CardLink) => void;
  /** Offered on cards whose post may be listed again. */
  onRenew?: (record: PersonRecord) => void;
  /** Offered on the poster's own cards that flags hid. */
  onAskReview?: (record: PersonRecord) => void;
  look: ReportListLook;
  window?: ReportListWindow;
}

/**
 * The body of every list of reports: a spinner while it loads, then the cards or a text when there
 * are none; with the full-screen viewer that a card's photo opens.
 */
export function ReportList(props: ReportListProps) {
  const { variant, records, loading, appColor, look } = props;
  const { showPhoto, viewer } = useImageViewer();
  const renderItem = usePersonCardRenderer(
    variant,
    appColor,
    showPhoto,
    props.onOpen,
    props.onRenew,
    props.onAskReview,
  );

  let body;
  if (loading) {
    body = (
      <ActivityIndicator
        style={look.spinner}
        size="large"
        color={appColor}
        accessibilityLabel={props.loadingLabel}
      />
    );
  } else if (records.length > 0) {
    body = (
      <FlatList
        style={look.list}
        contentContainerStyle={look.content}
        data={records}
        keyExtractor={personListKey}
        renderItem={renderItem}
        ListHeaderComponent={props.header}
        {...props.window}
      />
    );
  } else {
    body = (
      <Text
        style={look.empty}
        onPress={props.onEmptyPress}
        accessibilityRole={props.onEmptyPress ? 'link' : undefined}
      >
        {props.emptyText}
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
