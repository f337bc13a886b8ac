import type { TextStyle } from 'react-native';

/**
 * The style of one piece of a long word (a file name cut after each "_"), such that a line may
 * break between pieces and never inside one; undefined where the platform breaks long words by
 * itself.
 */
export declare const wordPieceStyle: TextStyle | undefined;
