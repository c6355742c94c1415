// The two parts of the toolkit's List that the app draws, from their own modules: its index would
// bring the accordion, sections, subheader and image along.
import ListIcon from 'react-native-paper/lib/module/components/List/ListIcon';
import ListItem from 'react-native-paper/lib/module/components/List/ListItem';

export const List = { Item: ListItem, Icon: ListIcon };
