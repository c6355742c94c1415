// The three parts of the toolkit's Appbar that the app draws, from their own modules: its index
// would bring the back action and its icon along.
import AppbarAction from 'react-native-paper/lib/module/components/Appbar/AppbarAction';
import AppbarContent from 'react-native-paper/lib/module/components/Appbar/AppbarContent';
import AppbarHeader from 'react-native-paper/lib/module/components/Appbar/AppbarHeader';

export const Appbar = { Header: AppbarHeader, Action: AppbarAction, Content: AppbarContent };
