import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text } from 'react-native-paper';
import { Calendar, DatePickerInput, en } from 'react-native-paper-dates';

import { theme } from '../theme';
import { PickerDialog } from './picker_dialog';
import { touchTarget } from './touch_target';
import { INVALID_FORMAT } from './typed_date';

export const DATE_TITLE = 'Select date';
// How the library's field names the typed form of a date in US English.
const TYPED_LABEL = `${DATE_TITLE} (MM/DD/YYYY)`;

// Both ends can be picked: the library counts the end date up to its last moment.
const VALID_RANGE = { startDate: new Date(2000, 0, 1), endDate: new Date(2101, 0, 1) };

// The library's month view at its tallest (six weeks), with its month and weekday headers. The
// view reserves room below its last week as well, which is cut: the dialog would scroll by it,
// and a browser makes a body that scrolls a Tab stop of its own.
const CALENDAR_HEIGHT = 436;

const HEADLINE = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' });

export interface DateDialogProps {
  /** Where the picker opens. */
  date: Date;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
}

/** The library's calendar, or its typed date by the pencil icon, in a dialog of its own. */
export function DateDialog({ date, onCancel, onConfirm }: DateDialogProps) {
  const [picked, setPicked] = useState(date);
  const [typing, setTyping] = useState(false);
  // Why the typed text is not a date: OK waits for a good one.
  const [typedFault, setTypedFault] = useState<string | null>(null);
  return (
    <PickerDialog
      title={DATE_TITLE}
      onCancel={onCancel}
      onConfirm={() => onConfirm(picked)}
      confirmDisabled={typing && typedFault !== null}
    >
      <View style={styles.headline}>
        <Text variant="headlineMedium" style={styles.headlineText}>
          {HEADLINE.format(picked)}
        </Text>
        <IconButton
          icon={typing ? 'calendar_today' : 'edit'}
          iconColor={theme.colors.onSurface}
          accessibilityLabel={typing ? en.pickDateFromCalendar : en.typeInDate}
          onPress={() => {
            setTyping(!typing);
            setTypedFault(null);
          }}
          style={touchTarget}
        />
      </View>
      <View style={styles.divider} />
      {typing ? (
        <View style={styles.typed}>
          <DatePickerInput
            locale="en"
            inputMode="start"
            mode="outlined"
            label={DATE_TITLE}
            accessibilityLabel={TYPED_LABEL}
            value={picked}
            validRange={VALID_RANGE}
            withModal={false}
            autoFocus
            // The library reads the text only once it is as long as its format: a text cut short
            // (02/3, 1/1/27) would leave the date held before. Each change of the text comes here
            // first, and the library's reading, when there is one, comes after it.
            onChangeText={() => setTypedFault(INVALID_FORMAT)}
            onChange={(typed) => {
              if (typed !== undefined) setPicked(typed);
            }}
            onValidationError={setTypedFault}
            // The fault is shown below, also for a text the library does not read.
            hideValidationErrors
            hasError={typedFault !== null}
            style={styles.typedField}
          />
          {typedFault !== null ? (
            <HelperText type="error" visible>
              {typedFault}
            </HelperText>
          ) : null}
        </View>
      ) : (
        <View style={styles.calendar}>
          <Calendar
            locale="en"
            mode="single"
            date={picked}
            validRange={VALID_RANGE}
            startYear={VALID_RANGE.startDate.getFullYear()}
            endYear={VALID_RANGE.endDate.getFullYear()}
            onChange={({ date: chosen }) => {
              if (chosen !== undefined) setPicked(chosen);
            }}
          />
        </View>
      )}
    </PickerDialog>
  );
}

const styles = StyleSheet.create({
  headline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
    paddingRight: 12,
    paddingBottom: 8,
  },
  headlineText: { color: theme.colors.onSurface, flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.outlineVariant },
  typed: { padding: 24 },
  typedField: { backgroundColor: theme.colors.elevation.level3 },
  calendar: { height: CALENDAR_HEIGHT, overflow: 'hidden' },
});
