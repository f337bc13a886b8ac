// How a browser draws a piece of a long word in a message.

import type { TextStyle } from 'react-native';
import type * as surface from './word_pieces';

// A browser breaks a line only at spaces (and, when a word is wider than the line, anywhere in
// it). Each piece drawn as an inline block is kept whole, and a line may end between two.
export const wordPieceStyle: TextStyle = { display: 'inline-block' } as unknown as TextStyle;

// Held to the surface both twins share, so a rename here fails the type check.
({ wordPieceStyle }) satisfies typeof surface;
