// A Material icon that a screen reader passes over.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconProps = ComponentProps<typeof MaterialIcons>;

/**
 * A Material icon that screen readers skip: the icon font draws it as a private-use character,
 * which would otherwise become part of a button's spoken name. Whatever an icon means is said by
 * the text or the label beside it.
 */
export function MaterialIcon(props: MaterialIconProps) {
  return <MaterialIcons aria-hidden accessibilityElementsHidden importantForAccessibility="no" {...props} />;
}
