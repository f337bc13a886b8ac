// Material icons for the UI library's components that take an icon function.

import { MaterialIcon } from './material_icon';
import type { MaterialIconName } from './material_icon_name';

/** A Material icon for the components that take an icon as a function of size and colour (Appbar, FAB, Button). */
export const paperIcon =
  (name: MaterialIconName) =>
  ({ size, color }: { size: number; color: string }) => <MaterialIcon name={name} size={size} color={color} />;
