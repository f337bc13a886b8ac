// The parts of Paper the first screen's script holds, each from its own module. Paper's index
// pulls in every component it has, and the web bundle cannot leave the unused ones out; Metro
// answers the app's imports of 'react-native-paper' with this module instead (metro.config.js),
// so only these are bundled. The screens fetched later get paper_parts_later.js, which adds what
// only they draw. Jest and the type check read Paper itself. A name the app imports from Paper
// must be listed here or there: paper_parts.test.ts checks it. (Plain JavaScript: the type check
// reads Paper's published types, not the sources this module points at.)

export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { useTheme } from 'react-native-paper/src/core/theming';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/src/styles/themes/v3/DarkTheme';

export { default as ActivityIndicator } from 'react-native-paper/src/components/ActivityIndicator';
export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Card } from 'react-native-paper/src/components/Card/Card';
// FAB without its Group, which the app does not use.
export { default as FAB } from 'react-native-paper/src/components/FAB/FAB';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as Surface } from 'react-native-paper/src/components/Surface';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
export { default as TouchableRipple } from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';
