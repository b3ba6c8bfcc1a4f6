import { Picker } from '@react-native-picker/picker';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { styles } from './Dropdown.styles';
import { TEXT_MUTED } from '../state/theme';

export interface DropdownProps {
  /** The accessible name of the drop-down. */
  label: string;
  /** The entries' values, in the order shown. */
  items: readonly string[];
  /** How an entry is shown (a stored value in the current language); as its value without it. */
  labelOf?: (item: string) => string;
  /** The field's value; while it is empty the first entry shows. */
  value: string;
  onValueChange: (value: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** A drop-down picker (a `<select>` in a browser) bound to one text field of a form. */
export function Dropdown({ label, items, labelOf, value, onValueChange, style }: DropdownProps) {
  return (
    <View style={[styles.frame, style]}>
      <Picker
        accessibilityLabel={label}
        selectedValue={value === '' ? items[0] : value}
        onValueChange={(chosen) => onValueChange(String(chosen))}
        style={styles.picker}
        dropdownIconColor={TEXT_MUTED}
        mode="dropdown"
      >
        {items.map((item, index) => (
          // An entry may repeat another (the edit form's first entry is the current value).
          <Picker.Item
            key={`${index}:${item}`}
            label={labelOf ? labelOf(item) : item}
            value={item}
          />
        ))}
      </Picker>
    </View>
  );
}
