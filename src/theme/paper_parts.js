// The parts of Paper the app uses, each from its own module. Paper's index pulls in every
// component it has, and the web bundle cannot leave the unused ones out; Metro answers the app's
// imports of 'react-native-paper' with this module instead (metro.config.js), so only these are
// bundled. Jest and the type check read Paper itself. A name the app imports from Paper must be
// listed here: paper_parts.test.ts checks it. (Plain JavaScript: the type check reads Paper's
// published types, not the sources this module points at.)

export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { useTheme } from 'react-native-paper/src/core/theming';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/src/styles/themes/v3/DarkTheme';

export { default as ActivityIndicator } from 'react-native-paper/src/components/ActivityIndicator';
export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Card } from 'react-native-paper/src/components/Card/Card';
export { default as Divider } from 'react-native-paper/src/components/Divider';
// FAB without its Group, which the app does not use.
export { default as FAB } from 'react-native-paper/src/components/FAB/FAB';
export { default as HelperText } from 'react-native-paper/src/components/HelperText/HelperText';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as Searchbar } from 'react-native-paper/src/components/Searchbar';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as Surface } from 'react-native-paper/src/components/Surface';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/src/components/TextInput/TextInput';
export { default as TouchableRipple } from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';
// The list parts the app draws; List's own module holds accordions, sections and images too.
import ListIcon from 'react-native-paper/src/components/List/ListIcon';
import ListItem from 'react-native-paper/src/components/List/ListItem';

export const List = { Icon: ListIcon, Item: ListItem };
