import { useState } from 'react';
import {
  ImageBackground,
  Platform,
  Pressable,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useStore } from '../../state/storeBinding';
import { useTranslation } from '../../i18n/useTranslation';
import { navigateTo, openCardLink, toggleDrawer } from '../../app/navigation';
import { Carousel } from '../../platform/Carousel';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import type { PersonRecord } from '../../contract/records';
import { Ionicons } from '../../platform/icons';
import type { MissingPersonsState } from '../../state/slices/missingPersons';
import type { RootState } from '../../state/store';
import { useStoreValues } from '../../state/useStoreValues';
import { ReportList, type ReportListLook, type ReportListWindow } from '../../widgets/ReportList';
import { CAROUSEL_HEIGHT, styles } from './Homes.styles';
import { WHITE } from '../../state/theme';
import { useFirstThemeColor } from '../../widgets/useThemeColor';

const SLIDES: readonly ImageSourcePropType[] = [
  require('../../media/carousel-1.png'),
  require('../../media/carousel-2.png'),
  require('../../media/carousel-3.png'),
];

const TAG_LINE_MAX_SCALE = 1.5;

const select = (state: RootState) => ({
  homeStories: state.missingPersons.homeStories,
  loader: state.missingPersons.loader,
  homeStoriesError: state.missingPersons.homeStoriesError,
  userStatus: state.userReducer.userStatus,
  clr: state.colorReducer.color,
});

/**
 * Whether the start-up load of the stories has an outcome: a list came (or a report was added to
 * it), or a failure was stamped. Until then the feed has nothing to say but "wait".
 */
export function storiesSettled(
  slice: Pick<MissingPersonsState, 'homeStories' | 'homeStoriesError'>,
): boolean {
  return slice.homeStories.length > 0 || slice.homeStoriesError instanceof Date;
}

function Slide({ source }: { source: ImageSourcePropType }) {
  const { t } = useTranslation();
  return (
    <ImageBackground
      source={source}
      style={styles.slide}
      // Without a size of its own the browser draws the picture at its own width (1080 px),
      // short of a wide window.
      imageStyle={styles.slidePicture}
      resizeMode="cover"
    >
      <View style={styles.slideShade}>
        <View style={styles.slideBar}>
          <Pressable
            style={styles.slideButton}
            onPress={toggleDrawer}
            accessibilityRole="button"
            accessibilityLabel={t('homes.menu')}
          >
            <Ionicons name="menu" size={28} color={WHITE} />
          </Pressable>
          <Pressable
            style={styles.slideButton}
            onPress={() => navigateTo('Search')}
            accessibilityRole="button"
            accessibilityLabel={t('homes.search')}
          >
            <Ionicons name="search" size={26} color={WHITE} />
          </Pressable>
        </View>
        {/* The slide keeps its size: the line grows with the system font size only as far as
            it still fits the picture whole. */}
        <Text style={styles.tagLine} maxFontSizeMultiplier={TAG_LINE_MAX_SCALE}>
          {t('homes.tagLine')}
        </Text>
      </View>
    </ImageBackground>
  );
}

const renderSlide = (source: ImageSourcePropType) => <Slide source={source} />;

const FEED_LOOK: ReportListLook = {
  spinner: styles.spinner,
  empty: styles.empty,
  list: styles.list,
  content: styles.listContent,
};

// The feed may hold thousands of reports: only the cards near the window are drawn.
const FEED_WINDOW: ReportListWindow = {
  initialNumToRender: 6,
  maxToRenderPerBatch: 8,
  windowSize: 7,
  removeClippedSubviews: Platform.OS === 'android',
};

/**
 * The home feed: the carousel, "Recent Stories" and the reports loaded at start-up, newest upload
 * last. It asks the backend for nothing; the list is the store's.
 */
export function Homes() {
  const { t } = useTranslation();
  const store = useStore();
  const { width } = useWindowDimensions();
  // The colour is taken once; later theme changes reach this screen only when it opens again.
  const appColor = useFirstThemeColor();
  // Shown after the start-up load already ended, the feed takes its outcome at once.
  const [missingPersons, setMissingPersons] = useState<PersonRecord[]>(() =>
    storiesSettled(store.getState().missingPersons)
      ? store.getState().missingPersons.homeStories
      : [],
  );
  const [loader, setLoader] = useState(() => !storiesSettled(store.getState().missingPersons));

  useStoreValues(select, (values) => {
    setMissingPersons(values.homeStories);
    if (storiesSettled(values)) setLoader(false);
  });

  return (
    <View style={styles.screen}>
      <ThemedStatusBar color={appColor} />
      <Carousel slides={SLIDES} renderSlide={renderSlide} width={width} height={CAROUSEL_HEIGHT} />
      <Text style={[styles.heading, { color: appColor }]} accessibilityRole="header">
        {t('homes.heading')}
      </Text>
      <ReportList
        variant="Homes"
        records={missingPersons}
        loading={loader}
        loadingLabel={t('homes.loading')}
        appColor={appColor}
        emptyText={t('homes.empty')}
        onOpen={openCardLink}
        look={FEED_LOOK}
        window={FEED_WINDOW}
      />
    </View>
  );
}
