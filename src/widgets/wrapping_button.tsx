/*
 * Draws a button from a coloured surface, a touchable area inside it and a row with an optional
 * icon and the label. Height is given only as a minimum, so the button grows with each line the
 * label wraps onto.
 */
import { StyleSheet, View, type ColorValue, type StyleProp, type TextStyle } from 'react-native';
import { Icon, Surface, Text, TouchableRipple } from 'react-native-paper';

import { TOUCH_SIZE } from './touch_target';

/**
 * `raised` adds a shadow and is off by default; `minHeight` falls back to the smallest touch size,
 * so a lower value shrinks the touch area. `labelStyle` is applied last and can override
 * `textColor` for the label, but not for the icon.
 */
export interface WrappingButtonProps {
  label: string;
  onPress: () => void;
  buttonColor: ColorValue;
  textColor: string;
  icon?: string;
  raised?: boolean;
  minHeight?: number;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * Shared by the surface and the touchable, so that their corners coincide.
 */
const RADIUS = 12;

/**
 * A filled button whose label wraps onto more lines instead of being cut when the text is large
 * or the screen narrow (the toolkit's button keeps its label on one line).
 */
export function WrappingButton({
  label,
  onPress,
  buttonColor,
  textColor,
  icon,
  raised = false,
  minHeight = TOUCH_SIZE,
  labelStyle,
}: WrappingButtonProps) {
  return (
    <Surface elevation={raised ? 1 : 0} style={[styles.surface, { backgroundColor: buttonColor }]}>
      <TouchableRipple
        role="button"
        accessibilityLabel={label}
        onPress={onPress}
        borderless
        style={[styles.touchable, { minHeight }]}
      >
        <View style={styles.row}>
          {icon ? <Icon source={icon} size={20} color={textColor} /> : null}
          <Text style={[styles.label, { color: textColor }, labelStyle]}>{label}</Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/**
 * `flexShrink` makes the label wrap: text in a row does not shrink by default and could run past
 * the edge beside the icon.
 */
const styles = StyleSheet.create({
  surface: { borderRadius: RADIUS },
  touchable: { borderRadius: RADIUS, justifyContent: 'center', paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
  },
  label: { flexShrink: 1, textAlign: 'center', fontWeight: '500' },
});
