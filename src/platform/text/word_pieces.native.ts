// How Android draws a piece of a long word in a message.

import type { TextStyle } from 'react-native';
import type * as surface from './word_pieces';

// Android breaks a word too long for its line by itself; the pieces are drawn as one run of text.
export const wordPieceStyle: TextStyle | undefined = undefined;

// Held to the surface both twins share, so a rename here fails the type check.
({ wordPieceStyle }) satisfies typeof surface;
