import type { TextStyle } from 'react-native';

// Android breaks a word too long for its line by itself; the pieces are drawn as one run of text.
export const wordPieceStyle: TextStyle | undefined = undefined;
