/*
 * Lets the user search by a photo or by up to six filters and lists the answer below the form. A
 * photo is sent as soon as it is chosen, while filters wait for their button and are refused when
 * all are empty. Both ways turn on the same spinner and hand their outcome to takeResult, which
 * alone ends the spinner and replaces the list. An unused filter is held as empty text, the form
 * in which it is also sent.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { shallowEqual, useSelector } from '../../state/storeBinding';
import { useTranslation } from '../../i18n/useTranslation';
import { shownValue } from '../../i18n/format';
import { navigateTo, openCardLink } from '../../app/navigation';
import { AntDesign, MaterialIcons } from '../../platform/icons';
import { screenToast } from '../../state/toasts';
import { ThemedStatusBar } from '../../platform/ThemedStatusBar';
import { search } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import { searchByFilters, searchByPhoto, type SearchResult } from '../../state/searchOperations';
import type { PersonRecord, SearchFilters } from '../../contract/records';
import { AGE_GROUPS_FILTER, DISABILITIES, GENDERS, REPORT_STATUSES } from '../../contract/values';
import { titleCase } from '../../state/records';
import type { RootState } from '../../state/store';
import { Dropdown } from '../../widgets/Dropdown';
import { pickPhoto } from '../../widgets/PhotoPicker';
import { ReportList, type ReportListLook } from '../../widgets/ReportList';
import { styles } from './Search.styles';
import { PALE, TEXT_MUTED, WHITE } from '../../state/theme';
import { useThemeColor } from '../../widgets/useThemeColor';

/** Each picker's entries: its placeholder, which names it, then the values it offers. */
export const STATUS_ITEMS = ['Status', ...REPORT_STATUSES] as const;
/**
 * The placeholder must stay the first entry in each of these lists: the change handlers compare a
 * choice with entry 0 to tell "not used" from a value.
 */
export const DISABILITY_ITEMS = ['Disability', ...DISABILITIES] as const;
export const GENDER_ITEMS = ['Gender', ...GENDERS] as const;
export const AGE_GROUP_ITEMS = ['Age Group', ...AGE_GROUPS_FILTER] as const;

/**
 * Returns a new object at each call, so it is used with shallowEqual below. Compared by reference,
 * it would seem changed after every store update and render the screen again.
 */
const select = (state: RootState) => ({ userStatus: state.userReducer.userStatus });

/**
 * Kept outside the component so that the list is given the same object at each render.
 */
const RESULTS_LOOK: ReportListLook = {
  spinner: styles.spinner,
  empty: styles.hint,
  content: styles.list,
};

/**
 * The placeholder is also the accessibility label, so the box keeps its name for a screen reader
 * once typed text has taken the placeholder's place.
 */
interface FilterBoxProps {
  icon: 'person' | 'location-searching';
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}

/** A text box of the filter panel: an icon, then white text over the search area's colour. */
function FilterBox({ icon, placeholder, value, onChangeText }: FilterBoxProps) {
  return (
    <View style={styles.textBox}>
      <MaterialIcons name={icon} size={20} color={WHITE} />
      <TextInput
        style={styles.textInput}
        placeholder={placeholder}
        placeholderTextColor={PALE}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
      />
    </View>
  );
}

/**
 * Looks through the backend's reports by photo or by filters (searchOperations.ts) and keeps the
 * results of the last answered search; a failed search leaves the earlier results.
 */
export function Search() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const appColor = useThemeColor();
  // Empty until a photo has been chosen. It is kept after a search, failed or not, so that the
  // camera button can send the same photo again.
  const [image, setImage] = useState('');
  const [show, setShow] = useState(false);
  const [searchName, setSearchName] = useState('');
  const [filterLocation, setFilterLocation] = useState('');
  // The boxes show what the user typed; the title-cased copies above are what is searched for.
  const [typedName, setTypedName] = useState('');
  const [typedLocation, setTypedLocation] = useState('');
  // The four pickers hold either a value from their list or empty text, and never their
  // placeholder.
  const [selectedStatus, setSelectedStatus] = useState('');
  const [selectedDisability, setSelectedDisability] = useState('');
  const [selectedGender, setSelectedGender] = useState('');
  const [selectedAgeGroup, setSelectedAgeGroup] = useState('');
  // loader is true while a search is under way; postShow becomes true with the first records, even
  // an empty list, and is not set back. Together they choose between hint and list: a first search
  // that fails returns to the hint, a later one leaves the list in place.
  const [loader, setLoader] = useState(false);
  const [postShow, setPostShow] = useState(false);
  const [fakeArray, setFakeArray] = useState<PersonRecord[]>([]);

  const { userStatus } = useSelector(select, shallowEqual);

  /**
   * Shows a search's records. A search with nothing new to show only ends the spinner, so the
   * earlier results stay, and says why when the backend did.
   */
  const takeResult = ({ records, message }: SearchResult) => {
    // Done before the early return below, so that a search without records cannot leave the
    // spinner turning. Undefined records mean nothing to show, while an empty list is an answer
    // and replaces the earlier results. A message is shown in either case.
    setLoader(false);
    if (message) screenToast(message, 'warning');
    if (records === undefined) return;
    setFakeArray(records);
    setPostShow(true);
  };

  // A chosen photo is searched for at once; the camera button searches for it again.
  const uploadImage = () =>
    pickPhoto((uri) => {
      // The new image is seen only from the next render on, so the address is also passed straight
      // to SearchHandler; its default would still be the previous photo, or empty the first time.
      setImage(uri);
      void SearchHandler(uri);
    });

  // Called without an argument it uses the photo in state. The check for an empty one comes before
  // the store and the spinner are touched, so such a press does nothing but show the toast.
  const SearchHandler = async (photo = image) => {
    if (photo === '') {
      screenToast(t('search.noPhoto'), 'warning');
      return;
    }
    // Stored before the request goes out, so the store holds the photo's address even when the
    // search then fails.
    dispatch(search(photo));
    // Set before the wait so that the spinner shows meanwhile. A failure has to come back as a
    // SearchResult too, because takeResult is what turns the spinner off.
    setLoader(true);
    takeResult(await searchByPhoto(photo));
  };

  // Closing the panel removes the inputs but not their values, which live in this component. They
  // are back when it is opened again.
  const toggleFilter = () => setShow((shown) => !shown);
  // A picker put back on its placeholder (the entry that names it) is simply not used.
  const notPlaceholder = (items: readonly string[], value: string) =>
    value === items[0] ? '' : value;
  // Choosing 'Missing' stores 'Missing'; choosing 'Status', the first entry, stores empty text.
  // The other three handlers work the same way on their own lists.
  const onStatusChange = (value: string) => setSelectedStatus(notPlaceholder(STATUS_ITEMS, value));
  const onDisabilityChange = (value: string) =>
    setSelectedDisability(notPlaceholder(DISABILITY_ITEMS, value));
  const onGenderChange = (value: string) => setSelectedGender(notPlaceholder(GENDER_ITEMS, value));
  const onAgeGroupChange = (value: string) =>
    setSelectedAgeGroup(notPlaceholder(AGE_GROUP_ITEMS, value));

  const filterHandler = async () => {
    const filters: SearchFilters = {
      name: searchName,
      status: selectedStatus,
      disability: selectedDisability,
      gender: selectedGender,
      age: selectedAgeGroup,
      location: filterLocation,
    };
    // One filled filter is enough: an age group of '30 to Greater' alone is sent with the other
    // five empty. With all six empty there is nothing to search by, so the user is told and no
    // request goes out.
    if (Object.values(filters).every((value) => value === '')) {
      screenToast(t('search.noFilter'), 'warning');
      return;
    }
    setLoader(true);
    takeResult(await searchByFilters(filters));
  };

  // Side by side in pairs: status and disability, then gender and age group.
  const pickerRows = [
    [
      {
        label: t('search.status'),
        items: STATUS_ITEMS,
        // labelOf affects only the text on display. The picker's value stays the entry from the
        // list, so neither the comparison with the placeholder nor the request depends on the
        // chosen language.
        labelOf: (item: string) => shownValue('status', item),
        value: selectedStatus,
        onValueChange: onStatusChange,
      },
      {
        label: t('search.disability'),
        items: DISABILITY_ITEMS,
        labelOf: (item: string) => shownValue('disability', item),
        value: selectedDisability,
        onValueChange: onDisabilityChange,
      },
    ],
    [
      {
        label: t('search.gender'),
        items: GENDER_ITEMS,
        labelOf: (item: string) => shownValue('gender', item),
        value: selectedGender,
        onValueChange: onGenderChange,
      },
      {
        label: t('search.ageGroup'),
        items: AGE_GROUP_ITEMS,
        labelOf: (item: string) => shownValue('age', item),
        value: selectedAgeGroup,
        onValueChange: onAgeGroupChange,
      },
    ],
  ] as const;

  // Until a search is sent the area only says where to start.
  const results =
    loader || postShow ? (
      <ReportList
        variant="Search"
        records={fakeArray}
        loading={loader}
        loadingLabel={t('search.loading')}
        appColor={appColor}
        emptyText={t('search.empty')}
        header={
          <Text style={[styles.heading, { color: appColor }]} role="heading">
            {t('search.topResults')}
          </Text>
        }
        onOpen={openCardLink}
        look={RESULTS_LOOK}
      />
    ) : (
      <Text style={styles.hint}>{t('search.hint')}</Text>
    );

  // The button laid over the photo box fills it completely, so a tap on the box or on the
  // thumbnail opens the chooser. The camera's handler is wrapped in an arrow function because
  // SearchHandler would otherwise take the press event for its photo. The add button leads a
  // signed-in user to AddPerson and anyone else to Login.
  return (
    <View style={styles.window}>
      <ThemedStatusBar color={appColor} />
      <View style={[styles.area, { backgroundColor: appColor }]}>
        <View style={styles.photoField}>
          {/* The read-only box and, over it, the button that fills it: side by side for a screen
              reader, not a text box inside a button. */}
          <View style={styles.photoText}>
            {image === '' ? (
              <TextInput
                style={styles.photoInput}
                placeholder={t('search.byImage')}
                accessibilityLabel={t('search.byImage')}
                value=""
                editable={false}
              />
            ) : (
              // The chosen photo itself, small: its local address would tell nobody anything.
              <Image
                source={{ uri: image }}
                style={styles.thumbnail}
                accessibilityLabel={t('search.chosenPhoto')}
              />
            )}
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={uploadImage}
              accessibilityRole="button"
              accessibilityLabel={t('search.choosePhoto')}
            />
          </View>
          <Pressable
            style={styles.camera}
            onPress={() => void SearchHandler()}
            accessibilityRole="button"
            accessibilityLabel={t('search.byPhoto')}
            hitSlop={6}
          >
            <AntDesign name="camera" size={24} color={TEXT_MUTED} />
          </Pressable>
        </View>
        <Pressable style={styles.toggle} onPress={toggleFilter} accessibilityRole="button">
          <MaterialIcons name="subject" size={20} color={WHITE} />
          <Text style={styles.toggleText}>{t('search.moreOptions')}</Text>
        </Pressable>
        {show && (
          <View>
            <FilterBox
              icon="person"
              placeholder={t('search.byName')}
              value={typedName}
              onChangeText={(text) => {
                // Both copies are set in the same handler and so stay in step; clearing the box
                // clears the name to be sent as well.
                setTypedName(text);
                setSearchName(titleCase(text));
              }}
            />
            <FilterBox
              icon="location-searching"
              placeholder={t('search.location')}
              value={typedLocation}
              onChangeText={(text) => {
                // Typing 'old  LAHORE city' leaves the box as it is and keeps 'Old  Lahore City'
                // for the request. Feeding the title-cased copy back into the box would change the
                // text under the user's fingers.
                setTypedLocation(text);
                setFilterLocation(titleCase(text));
              }}
            />
            {pickerRows.map((row) => (
              <View key={row[0].label} style={styles.pickerRow}>
                {row.map((picker) => (
                  <Dropdown key={picker.label} {...picker} style={styles.picker} />
                ))}
              </View>
            ))}
            <Pressable
              style={styles.searchButton}
              onPress={() => void filterHandler()}
              accessibilityRole="button"
            >
              <Text style={styles.searchText}>{t('search.submit')}</Text>
            </Pressable>
          </View>
        )}
      </View>
      <View style={styles.results}>{results}</View>
      <Pressable
        style={[styles.add, { backgroundColor: appColor, shadowColor: appColor }]}
        onPress={() => navigateTo(userStatus ? 'AddPerson' : 'Login')}
        accessibilityRole="button"
        accessibilityLabel={t('search.addReport')}
      >
        <AntDesign name="plus" size={28} color={WHITE} />
      </Pressable>
    </View>
  );
}
