import { getCalendars } from 'expo-localization';
import { en, registerTranslation } from 'react-native-paper-dates';

import { DateDialog } from './date_dialog';
import { TimeDialog } from './time_dialog';
import { useBackCloses } from './use_back_closes';

// The toolkit's own dialogues speak US English whatever the phone's language. This module is
// loaded only with the reservation form, so the library stays out of the app's start-up.
registerTranslation('en', en);

export type PickerStep = 'closed' | 'date' | 'time';

export interface DateTimePickersProps {
  step: PickerStep;
  /** Where the date picker opens. */
  date: Date;
  /** Where the time picker opens. */
  hours: number;
  minutes: number;
  onDate: (date: Date) => void;
  onTime: (hours: number, minutes: number) => void;
  /** Cancel, a tap beside the dialog, or back; it must stay the same function between draws. */
  onCancel: () => void;
}

/**
 * The modal date picker, then the time picker; the caller moves from one step to the next.
 * Each opens afresh, on the values it is given, every time its step comes.
 */
export default function DateTimePickers({
  step,
  date,
  hours,
  minutes,
  onDate,
  onTime,
  onCancel,
}: DateTimePickersProps) {
  useBackCloses(step !== 'closed', onCancel);
  if (step === 'date') return <DateDialog date={date} onCancel={onCancel} onConfirm={onDate} />;
  if (step === 'time') {
    return (
      <TimeDialog
        hours={hours}
        minutes={minutes}
        twentyFourHours={usesTwentyFourHourClock()}
        onCancel={onCancel}
        onConfirm={onTime}
      />
    );
  }
  return null;
}

function usesTwentyFourHourClock(): boolean {
  const told = getCalendars()[0]?.uses24hourClock;
  if (typeof told === 'boolean') return told;
  // The web build cannot tell (it asks for the hour cycle of a format that has no hour): the
  // language's own clock decides there.
  const { hourCycle } = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
  return hourCycle === 'h23' || hourCycle === 'h24';
}
