// The names of the Material icons.

import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A name in the Material Icons set, as @expo/vector-icons spells it (error-outline for error_outline). */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
