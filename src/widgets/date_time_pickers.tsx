import { getCalendars } from 'expo-localization';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import {
  DatePickerModal,
  en,
  registerTranslation,
  TimePickerModal,
} from 'react-native-paper-dates';

// The toolkit's own dialogues speak US English whatever the phone's language. This module is
// loaded only with the reservation form, so the library stays out of the app's start-up.
registerTranslation('en', { ...en, close: 'Cancel' });

const LOCALE = 'en';
// Both ends can be picked: the library counts the end date up to its last moment.
const VALID_RANGE = { startDate: new Date(2000, 0, 1), endDate: new Date(2101, 0, 1) };

export type PickerStep = 'closed' | 'date' | 'time';

// Each dialog's title, which also names it for screen readers.
const DIALOG_NAMES = { date: 'Select date', time: 'Select time' } as const;

export interface DateTimePickersProps {
  step: PickerStep;
  /** Where the date picker opens. */
  date: Date;
  /** Where the time picker opens. */
  hours: number;
  minutes: number;
  onDate: (date: Date) => void;
  onTime: (hours: number, minutes: number) => void;
  onCancel: () => void;
}

/** The modal date picker, then the time picker; the caller moves from one step to the next. */
export default function DateTimePickers({
  step,
  date,
  hours,
  minutes,
  onDate,
  onTime,
  onCancel,
}: DateTimePickersProps) {
  useNamedDialogs(step);
  return (
    <>
      <DatePickerModal
        locale={LOCALE}
        mode="single"
        visible={step === 'date'}
        date={date}
        validRange={VALID_RANGE}
        startYear={VALID_RANGE.startDate.getFullYear()}
        endYear={VALID_RANGE.endDate.getFullYear()}
        label={DIALOG_NAMES.date}
        saveLabel="OK"
        editIcon="edit"
        calendarIcon="calendar_today"
        onDismiss={onCancel}
        onConfirm={({ date: picked }) => (picked === undefined ? onCancel() : onDate(picked))}
      />
      <TimePickerModal
        locale={LOCALE}
        visible={step === 'time'}
        hours={hours}
        minutes={minutes}
        use24HourClock={usesTwentyFourHourClock()}
        label={DIALOG_NAMES.time}
        cancelLabel="Cancel"
        confirmLabel="OK"
        keyboardIcon="keyboard"
        clockIcon="schedule"
        onDismiss={onCancel}
        onConfirm={(picked) => onTime(picked.hours, picked.minutes)}
      />
    </>
  );
}

function usesTwentyFourHourClock(): boolean {
  return getCalendars()[0]?.uses24hourClock === true;
}

/**
 * On the web the library draws its dialogs unnamed, and the date field of its typing mode without
 * a label; screen readers then announce a nameless dialog. They are named once they are drawn.
 */
function useNamedDialogs(step: PickerStep): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || step === 'closed') return undefined;
    const name = () => {
      const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
      dialogs.forEach((dialog) => {
        if (!dialog.hasAttribute('aria-label'))
          dialog.setAttribute('aria-label', DIALOG_NAMES[step]);
        dialog.querySelectorAll('input:not([aria-label])').forEach((input) => {
          input.setAttribute('aria-label', en.typeInDate);
        });
      });
    };
    // The dialog is put into the page a moment after the step changes.
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true });
    name();
    return () => observer.disconnect();
  }, [step]);
}
