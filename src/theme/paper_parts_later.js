// The parts of Paper that only the screens fetched after the first one draw, beside those of the
// first script (paper_parts.js): Metro answers those screens' imports of 'react-native-paper'
// with this module (metro.config.js, by the folders in paper_later_importers.js), so these parts
// come with the screens' scripts instead of the first.

export * from './paper_parts';

export { default as Divider } from 'react-native-paper/src/components/Divider';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as HelperText } from 'react-native-paper/src/components/HelperText/HelperText';
export { default as Searchbar } from 'react-native-paper/src/components/Searchbar';
export { default as TextInput } from 'react-native-paper/src/components/TextInput/TextInput';
// The list parts the app draws; List's own module holds accordions, sections and images too.
import ListIcon from 'react-native-paper/src/components/List/ListIcon';
import ListItem from 'react-native-paper/src/components/List/ListItem';

export const List = { Icon: ListIcon, Item: ListItem };
