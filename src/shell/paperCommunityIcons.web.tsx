import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The Material Community names Paper's own parts ask for, as MaterialIcons names. */
export const COMMUNITY_TO_MATERIAL: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** Stands in for the Material Community icon set on the web (see metro.config.js). */
export default function CommunityIcon({ name, ...props }: Props) {
  return <MaterialIcons name={COMMUNITY_TO_MATERIAL[name] ?? (name as IconName)} {...props} />;
}
