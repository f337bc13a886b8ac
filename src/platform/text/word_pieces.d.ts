// The surface both twins export: the bundler picks word_pieces.native.ts or word_pieces.web.ts,
// and each twin is checked against this.

import type { TextStyle } from 'react-native';

/**
 * The style of one piece of a long word (a file name cut after each "_"), such that a line may
 * break between pieces and never inside one; undefined where the platform breaks long words by
 * itself.
 */
export declare const wordPieceStyle: TextStyle | undefined;
