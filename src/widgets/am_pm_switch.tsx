import { useContext } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { DisplayModeContext } from 'react-native-paper-dates/src/contexts/DisplayModeContext';
import { sharedStyles } from 'react-native-paper-dates/src/shared/styles';
import {
  inputTypes,
  useSwitchColors,
  type PossibleInputTypes,
} from 'react-native-paper-dates/src/Time/timeUtils';

type Half = 'AM' | 'PM';

interface AmPmSwitchProps {
  hours: number;
  onChange: (newHours: number) => void;
  inputType: PossibleInputTypes;
  direction?: 'vertical' | 'horizontal';
}

/**
 * The time picker's switch between AM and PM, in the place of the library's own (see
 * metro.substitutes.js). The library (react-native-paper-dates 0.24) disables the half that is
 * chosen, so screen readers announce it as dimmed; here it is announced as the chosen one, and
 * tapping it again changes nothing. The half and the hour change as the library changes them.
 */
export default function AmPmSwitch({
  hours,
  onChange,
  inputType,
  direction = 'vertical',
}: AmPmSwitchProps) {
  const theme = useTheme();
  const { mode, setMode } = useContext(DisplayModeContext);
  const horizontal = direction === 'horizontal';
  const height = horizontal ? 38 : inputType === inputTypes.keyboard ? 72 : 80;

  function choose(half: Half): void {
    if (half === mode) return;
    setMode(half);
    const moved = half === 'AM' ? hours - 12 : hours + 12;
    if (half === 'AM' ? moved >= 0 : moved <= 24) onChange(moved);
  }

  return (
    <View
      style={[
        horizontal ? styles.rootHorizontal : styles.rootVertical,
        {
          borderColor: theme.colors.outline,
          borderRadius: theme.roundness * 2,
          height,
          marginBottom: !horizontal && inputType === inputTypes.keyboard ? 16 : 0,
        },
      ]}
    >
      <HalfButton half="AM" chosen={mode === 'AM'} onPress={() => choose('AM')} />
      <View
        style={[
          horizontal ? styles.separatorHorizontal : styles.separatorVertical,
          { backgroundColor: theme.colors.outline },
        ]}
      />
      <HalfButton half="PM" chosen={mode !== 'AM'} onPress={() => choose('PM')} />
    </View>
  );
}

// Android announces a chosen button as selected; on the web a chosen toggle button is pressed.
function chosenState(chosen: boolean): object {
  return Platform.OS === 'web'
    ? { 'aria-pressed': chosen }
    : { accessibilityState: { selected: chosen } };
}

function HalfButton({
  half,
  chosen,
  onPress,
}: {
  half: Half;
  chosen: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const { backgroundColor, color } = useSwitchColors(chosen);
  return (
    <TouchableRipple
      onPress={onPress}
      style={sharedStyles.root}
      accessibilityLabel={half}
      accessibilityRole="button"
      {...chosenState(chosen)}
    >
      <View style={[styles.inner, { backgroundColor }]}>
        <Text
          maxFontSizeMultiplier={1.5}
          selectable={false}
          style={{ ...theme.fonts.titleMedium, color }}
        >
          {half}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  rootVertical: { width: 52, borderWidth: 1, overflow: 'hidden' },
  rootHorizontal: { width: 216, flexDirection: 'row', borderWidth: 1, overflow: 'hidden' },
  separatorVertical: { height: 1, width: 52 },
  separatorHorizontal: { width: 1, alignSelf: 'stretch' },
  inner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
