import { FontAwesome5, Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

export type IconFont = 'ionicons' | 'material' | 'fa5';

// Glyphs that only Material Community Icons has are drawn from it whatever the caller says.
const materialOnly = new Set(['tshirt-crew', 'moped', 'store', 'crosshairs-gps']);
// Names that no font has, drawn as the nearest Material Community glyph.
const materialStandIns: Record<string, string> = {
  'format-list-bulleted-off': 'playlist-remove',
};
const fa5Brands = new Set(['whatsapp']);

type Props = {
  name: string;
  size?: number;
  color?: ColorValue;
  font?: IconFont;
  testID?: string;
};

export function Icon({ name, size = 22, color, font = 'ionicons', testID }: Props) {
  const standIn = materialStandIns[name];
  const chosen: IconFont = (standIn ?? materialOnly.has(name)) ? 'material' : font;
  if (chosen === 'material') {
    type Name = ComponentProps<typeof MaterialCommunityIcons>['name'];
    return (
      <MaterialCommunityIcons
        name={(standIn ?? name) as Name}
        size={size}
        color={color}
        testID={testID}
      />
    );
  }
  if (chosen === 'fa5') {
    type Name = ComponentProps<typeof FontAwesome5>['name'];
    return (
      <FontAwesome5
        name={name as Name}
        size={size}
        color={color}
        brand={fa5Brands.has(name)}
        testID={testID}
      />
    );
  }
  type Name = ComponentProps<typeof Ionicons>['name'];
  return <Ionicons name={name as Name} size={size} color={color} testID={testID} />;
}
