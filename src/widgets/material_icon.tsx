import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconsProps = ComponentProps<typeof MaterialIcons>;
type GlyphName = MaterialIconsProps['name'];

export type MaterialIconProps = { name: string } & Omit<MaterialIconsProps, 'name'>;

// The toolkits name their own icons in the community icon set; the app ships only the Material
// font, so each of those names is drawn with the Material glyph of the same picture.
const TOOLKIT_NAMES: Readonly<Record<string, GlyphName>> = {
  'arrow-left': 'arrow-back',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'menu-up': 'arrow-drop-up',
  'menu-down': 'arrow-drop-down',
  'pencil-outline': 'edit',
  calendar: 'event',
  'calendar-blank': 'calendar-today',
  'keyboard-outline': 'keyboard',
  'clock-outline': 'access-time',
};

/** The Material glyph for a toolkit's name, or for a Material name as the app writes it. */
export function glyphName(name: string): GlyphName {
  // The app writes Material names with underscores (`local_cafe`); the font has hyphens.
  return TOOLKIT_NAMES[name] ?? (name.replace(/_/g, '-') as GlyphName);
}

/**
 * An icon of the Material set, for the app's own icons and the toolkits' alike. It is drawn as a
 * glyph of the font: screen readers skip it, the control around it has the name.
 */
export function MaterialIcon({ name, ...rest }: MaterialIconProps) {
  return <MaterialIcons name={glyphName(name)} aria-hidden {...rest} />;
}
