// Paper's own icons (the check of a selected segment, a close cross, the arrows of its menus and
// lists) drawn from the MaterialIcons set: Metro hands this module to Paper in place of the
// MaterialCommunityIcons set (metro.config.js). Paper names its icons as that set does.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { MaterialIconName } from './material_icon_name';

// Paper's names where MaterialIcons spells the same picture otherwise.
const MATERIAL_NAMES: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  magnify: 'search',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'dots-vertical': 'more-vert',
  information: 'info',
  alert: 'warning',
  calendar: 'calendar-today',
  plus: 'add',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** The MaterialIcons picture for one of Paper's icon names; a name with none draws a question mark. */
export function materialNameOf(name: string): MaterialIconName {
  const mapped = MATERIAL_NAMES[name];
  if (mapped !== undefined) return mapped;
  return name in MaterialIcons.glyphMap ? (name as MaterialIconName) : 'help-outline';
}

function PaperIcon({ name, ...rest }: Props) {
  return <MaterialIcons name={materialNameOf(name)} {...rest} />;
}

export default PaperIcon;
