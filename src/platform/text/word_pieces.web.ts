import type { TextStyle } from 'react-native';

// A browser breaks a line only at spaces (and, when a word is wider than the line, anywhere in
// it). Each piece drawn as an inline block is kept whole, and a line may end between two.
export const wordPieceStyle: TextStyle = { display: 'inline-block' } as unknown as TextStyle;
