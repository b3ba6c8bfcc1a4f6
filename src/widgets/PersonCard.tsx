import type { TFunction } from 'i18next';
import { memo, useCallback, useState } from 'react';
import { Image, Pressable, Text, View, type ListRenderItem } from 'react-native';

import { useTranslation } from '../i18n/useTranslation';
import { AntDesign, Entypo } from '../platform/icons';
import { shareRecord } from '../platform/share';
import type { PersonRecord } from '../contract/records';
import {
  editPostData,
  personDetailData,
  photoAddress,
  resolvedCaseDetailData,
  type EditPostData,
  type PersonDetailData,
  type ResolvedCaseDetailData,
} from '../state/records';
import { expiryNotice } from '../state/expiry';
import { settings } from '../state/settings';
import { shownDate, shownValue } from '../i18n/format';
import { styles } from './PersonCard.styles';
import { LINK_BLUE, TEXT_SOFT } from '../state/theme';
import { UnverifiedMark } from './UnverifiedMark';

/** The four lists that show cards, each with its own card variant. */
export type CardVariant = 'Homes' | 'Search' | 'ActiveCases' | 'ResolvedCases';

/** Where a card's link leads, with the navigation parameter it carries. */
export type CardLink =
  | { route: 'PersonDetail'; data: PersonDetailData }
  | { route: 'EditPost'; data: EditPostData }
  | { route: 'ResolvedCaseDetail'; data: ResolvedCaseDetailData };

interface VariantLook {
  postedBy?: (record: PersonRecord, t: TFunction) => string;
  /** The location row ends with a clock icon and the time. */
  timeInPlaceRow: boolean;
  /** The link is an edit icon and "Edit" instead of "Read More". */
  editLink: boolean;
  link: (record: PersonRecord) => CardLink;
}

const toDetail = (record: PersonRecord): CardLink => ({
  route: 'PersonDetail',
  data: personDetailData(record),
});

const VARIANTS: Readonly<Record<CardVariant, VariantLook>> = {
  Homes: {
    postedBy: (record, t) => t('card.postedBy', { name: record.post_By ?? '' }),
    timeInPlaceRow: true,
    editLink: false,
    link: toDetail,
  },
  Search: {
    postedBy: (record, t) =>
      t('card.postedByAt', { name: record.post_By ?? '', time: shownDate(record.createdat) }),
    timeInPlaceRow: false,
    editLink: false,
    link: toDetail,
  },
  ActiveCases: {
    timeInPlaceRow: true,
    editLink: true,
    link: (record) => ({ route: 'EditPost', data: editPostData(record) }),
  },
  ResolvedCases: {
    timeInPlaceRow: false,
    editLink: false,
    link: (record) => ({ route: 'ResolvedCaseDetail', data: resolvedCaseDetailData(record) }),
  },
};

export interface PersonCardProps {
  record: PersonRecord;
  /** The theme colour of the host screen; it colours the status. */
  appColor: string;
  variant: CardVariant;
  /** Shows the photo at this address in the host screen's image viewer. */
  onShowPhoto: (uri: string) => void;
  onNavigate: (link: CardLink) => void;
  onShare: (record: PersonRecord) => void;
  /** Lists the post again for a full lifetime; given on the poster's own active posts. */
  onRenew?: (record: PersonRecord) => void;
  /** Offered on the poster's own cards that flags hid: asks an administrator to look. */
  onAskReview?: (record: PersonRecord) => void;
}

/**
 * One reported person in a list: the round photo, the name and status, who posted it, where and
 * when, a link to the variant's screen and a share icon. It keeps nothing: the host screen owns
 * the image viewer, the navigation and the sharing, and hands them in. Every field shows as the
 * text the record holds.
 */
export const PersonCard = memo(function PersonCard({
  record,
  appColor,
  variant,
  onShowPhoto,
  onNavigate,
  onShare,
  onRenew,
  onAskReview,
}: PersonCardProps) {
  const { t } = useTranslation();
  const look = VARIANTS[variant];
  const photo = photoAddress(settings().EndPoint, record);
  const open = () => onNavigate(look.link(record));
  // The time the card was first drawn is close enough for a notice counted in days.
  const [shownAt] = useState(Date.now);
  const notice = onRenew ? expiryNotice(record.expiresat, shownAt) : undefined;

  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => onShowPhoto(photo)}
        accessibilityRole="button"
        accessibilityLabel={t('card.photoOf', { name: record.name ?? '' })}
      >
        <Image source={{ uri: photo }} style={styles.photo} />
      </Pressable>
      <View style={styles.column}>
        <Pressable onPress={open}>
          <View style={styles.header}>
            <Text style={styles.name}>{record.name}</Text>
            <Text style={[styles.status, { color: appColor }]}>
              {shownValue('status', record.status)}
            </Text>
          </View>
          <UnverifiedMark record={record} />
          {look.postedBy && <Text style={styles.postedBy}>{look.postedBy(record, t)}</Text>}
          {record.source !== undefined && (
            <Text style={styles.postedBy}>{t('card.from', { source: record.source })}</Text>
          )}
          <View style={styles.placeRow}>
            <Entypo name="location-pin" size={14} color={TEXT_SOFT} />
            <Text style={styles.placeText}>{record.location}</Text>
            {look.timeInPlaceRow && (
              <>
                <AntDesign name="clock-circle" size={12} color={TEXT_SOFT} />
                <Text style={styles.placeText}>{shownDate(record.createdat)}</Text>
              </>
            )}
          </View>
        </Pressable>
        {record.review !== undefined && onAskReview && (
          <View style={styles.expiryRow}>
            <Text style={styles.expiryText}>
              {record.review === 'review asked' ? t('card.reviewAsked') : t('card.underReview')}
            </Text>
            {record.review !== 'review asked' && (
              <Pressable
                style={styles.renew}
                onPress={() => onAskReview(record)}
                accessibilityRole="button"
                accessibilityLabel={t('card.askReview')}
              >
                <Text style={styles.linkText}>{t('card.askReview')}</Text>
              </Pressable>
            )}
          </View>
        )}
        {notice !== undefined && onRenew && (
          <View style={styles.expiryRow}>
            <Text style={styles.expiryText}>{notice}</Text>
            <Pressable
              style={styles.renew}
              onPress={() => onRenew(record)}
              accessibilityRole="button"
              accessibilityLabel={t('card.renew')}
            >
              <Text style={styles.linkText}>{t('card.renew')}</Text>
            </Pressable>
          </View>
        )}
        <View style={styles.bottom}>
          <Pressable style={styles.link} onPress={open} accessibilityRole="link">
            {look.editLink && <AntDesign name="edit" size={14} color={LINK_BLUE} />}
            <Text style={styles.linkText}>
              {look.editLink ? t('card.edit') : t('card.readMore')}
            </Text>
          </Pressable>
          <Pressable
            style={styles.share}
            onPress={() => onShare(record)}
            accessibilityRole="button"
            accessibilityLabel={t('card.share')}
            hitSlop={6}
          >
            <Entypo name="share" size={18} color={TEXT_SOFT} />
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * The list key of a card: the record's id with its place in the list, so two records sharing an id
 * (or having none) never collide.
 */
export const personListKey = (item: PersonRecord, index: number) =>
  `${String(item.id ?? '')}#${index}`;

/**
 * A list's `renderItem` that draws each record as a card of the variant, following its links with
 * `onNavigate` and sharing with `shareRecord`. It changes only with the colour or the actions, so
 * the cards of a long list are not drawn again while they scroll.
 */
export function usePersonCardRenderer(
  variant: CardVariant,
  appColor: string,
  onShowPhoto: (uri: string) => void,
  onNavigate: (link: CardLink) => void,
  onRenew?: (record: PersonRecord) => void,
  onAskReview?: (record: PersonRecord) => void,
): ListRenderItem<PersonRecord> {
  return useCallback<ListRenderItem<PersonRecord>>(
    ({ item }) => (
      <PersonCard
        record={item}
        appColor={appColor}
        variant={variant}
        onShowPhoto={onShowPhoto}
        onNavigate={onNavigate}
        onShare={shareRecord}
        onRenew={onRenew}
        onAskReview={onAskReview}
      />
    ),
    [variant, appColor, onShowPhoto, onNavigate, onRenew, onAskReview],
  );
}
