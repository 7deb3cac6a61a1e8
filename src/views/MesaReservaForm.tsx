import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text, TextInput } from 'react-native-paper';

import { LocalDateTime } from '../model/local_date_time';
import { consoleLog } from '../services/console_log';
import type { JsonObject } from '../json/value';
import { MesaReservaService } from '../services/MesaReservaService';
import { textForm } from '../json/text_form';
import { shades, theme } from '../theme';
import { BackScreen } from '../widgets/back_screen';
import type { PickerStep } from '../widgets/date_time_pickers';
import { DropDownList } from '../widgets/drop_down_list';
import { useNarrowWindow } from '../widgets/narrow_window';
import { useScreenRequest } from '../widgets/use_screen_request';
import { WrappingButton } from '../widgets/wrapping_button';
import { showMessage } from '../widgets/message_queue';
import { parseInteger } from './integer_rule';
import { mesaEntry, usableMesas } from './mesa_entries';
import { useMounted } from './use_mounted';

export const FORM_TITLE = 'Reservar Mesa';
export const DATE_TIME_PREFIX = 'Fecha y Hora: ';
export const PERSONAS_LABEL = 'Número de Personas';
export const MESA_HINT = 'Selecciona una mesa';
export const INVALID_PERSONAS = 'Ingrese un número válido de personas';
export const RESERVA_CREATED = 'Reserva creada con éxito';
export const RESERVA_FAILED = 'Error al crear la reserva';
export const MESAS_FAILED = 'Error al cargar las mesas';

// The picker library is loaded with the form, not with the app.
const DateTimePickers = lazy(() => import('../widgets/date_time_pickers'));

/** Creates a table reservation for a picked moment, a number of people and, optionally, a table. */
export function MesaReservaForm() {
  // _MesaReservaFormState, its fields in their order.
  const [_fechaSeleccionada, setFechaSeleccionada] = useState(() => LocalDateTime.now());
  const [_personasController, setPersonasController] = useState('');
  const [_mesaReservaService] = useState(() => new MesaReservaService());
  const [_mesasDisponibles, setMesasDisponibles] = useState<readonly JsonObject[]>([]);
  const [_mesaSeleccionada, setMesaSeleccionada] = useState<bigint | undefined>(undefined);

  const [pickerStep, setPickerStep] = useState<PickerStep>('closed');
  const [pickedDate, setPickedDate] = useState<Date | undefined>(undefined);
  // The pickers' back handling keeps its history entry for as long as this stays the same.
  const cancelPicking = useCallback(() => setPickerStep('closed'), []);
  // Both pickers open on _fechaSeleccionada, which changes only once the time is picked.
  const dateOpening = useMemo(() => _fechaSeleccionada.toDate(), [_fechaSeleccionada]);
  const mounted = useMounted();

  // _cargarMesasDisponibles: its request goes out once, as the form is first created; the form
  // is drawn at once with an empty list, and takes the tables when they come.
  const mesasCargadas = useScreenRequest((signal) =>
    _mesaReservaService.obtenerMesasDisponibles(signal),
  ).latest;
  useEffect(() => {
    mesasCargadas.then(
      (mesas) => {
        if (mounted.current) setMesasDisponibles(usableMesas(mesas));
      },
      () => {
        // The guest is told, the console says nothing; a form left was aborted and tells nothing.
        if (mounted.current) showMessage(MESAS_FAILED);
      },
    );
  }, [mesasCargadas, mounted]);

  function _selectDateAndTime(): void {
    setPickedDate(undefined);
    setPickerStep('date');
  }

  function pickDate(date: Date): void {
    setPickedDate(date);
    setPickerStep('time');
  }

  function pickTime(hours: number, minutes: number): void {
    setPickerStep('closed');
    if (pickedDate !== undefined) {
      setFechaSeleccionada(LocalDateTime.fromDateAndTime(pickedDate, hours, minutes));
    }
  }

  function _crearReserva(): void {
    const numPersonas = parseInteger(_personasController);
    if (numPersonas === undefined) {
      showMessage(INVALID_PERSONAS);
      return;
    }
    _mesaReservaService.crearReserva(numPersonas, _fechaSeleccionada, _mesaSeleccionada).then(
      (created) => {
        if (!mounted.current) return;
        if (!created) {
          showMessage(RESERVA_FAILED);
          return;
        }
        showMessage(RESERVA_CREATED);
        setPersonasController('');
        setMesaSeleccionada(undefined);
      },
      (error: unknown) => {
        // Without an answer the form shows nothing and keeps everything as it was.
        consoleLog('La reserva no llegó al servidor: ' + textForm(error));
      },
    );
  }

  const displayText = _fechaSeleccionada.displayText();
  const dateTimeTitle = DATE_TIME_PREFIX + displayText;
  const narrow = useNarrowWindow();
  return (
    <BackScreen title={FORM_TITLE}>
      <ScrollView
        contentContainerStyle={[styles.column, narrow ? styles.columnNarrow : null]}
        keyboardShouldPersistTaps="handled"
      >
        <List.Item
          title={({ color }) => <DateTimeTitle displayText={displayText} color={color} />}
          accessibilityLabel={dateTimeTitle}
          accessibilityRole="button"
          right={(props) => <List.Icon {...props} icon="calendar_today" />}
          onPress={_selectDateAndTime}
        />
        <TextInput
          mode="outlined"
          label={PERSONAS_LABEL}
          accessibilityLabel={PERSONAS_LABEL}
          keyboardType="numeric"
          value={_personasController}
          onChangeText={setPersonasController}
          style={styles.field}
        />
        <DropDownList
          hint={MESA_HINT}
          entries={_mesasDisponibles.map(mesaEntry)}
          selected={_mesaSeleccionada}
          onSelect={setMesaSeleccionada}
        />
        <View style={styles.gap} />
        <WrappingButton
          label={FORM_TITLE}
          onPress={_crearReserva}
          buttonColor={theme.colors.primary}
          textColor={theme.colors.onPrimary}
          raised
        />
      </ScrollView>
      <Suspense fallback={null}>
        <DateTimePickers
          step={pickerStep}
          date={dateOpening}
          hours={_fechaSeleccionada.hour}
          minutes={_fechaSeleccionada.minute}
          onDate={pickDate}
          onTime={pickTime}
          onCancel={cancelPicking}
        />
      </Suspense>
    </BackScreen>
  );
}

/**
 * The row's title: the label, then the date and the time, drawn so that date and time stay
 * together on the line after the label where the width allows, and part only at the blank
 * between them where it does not; no part breaks inside. The blanks are parts of their own, so
 * the text read out and found is the display text itself.
 */
function DateTimeTitle({ displayText, color }: { displayText: string; color: string }) {
  const [date, time] = displayText.split(' ');
  const style = [styles.dateTime, { color }];
  const blank = <Text style={[style, styles.blank]}> </Text>;
  return (
    <View style={styles.dateTimeParts}>
      <Text style={style}>{DATE_TIME_PREFIX.trimEnd()}</Text>
      {blank}
      <View style={styles.dateTimeParts}>
        <Text style={style}>{date}</Text>
        {blank}
        <Text style={style}>{time}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  columnNarrow: { paddingHorizontal: 4 },
  dateTime: { fontSize: 18, flexShrink: 1 },
  dateTimeParts: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1 },
  // A blank of the title's size, even where a platform measures a lone blank as nothing.
  blank: { minWidth: 5 },
  field: { backgroundColor: shades.white },
  gap: { height: 12 },
});
