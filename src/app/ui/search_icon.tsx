import { TextInput } from 'react-native-paper';

/** The magnifier at the start of a search field: decoration only, hidden from accessibility. */
export function searchIcon() {
  return (
    <TextInput.Icon
      icon="magnify"
      accessible={false}
      focusable={false}
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
