import { useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Card, IconButton } from 'react-native-paper';

import type { MesaReserva } from '../model/mesa_reserva';
import { consoleLog } from '../services/console_log';
import { MesaReservaService } from '../services/mesa_reserva_service';
import { textForm } from '../json/text_form';
import { shades, theme } from '../theme';
import { BackScreen } from '../widgets/back_screen';
import { PendingBody } from '../widgets/pending_body';
import { touchTarget } from '../widgets/touch_target';
import { useMounted } from './use_mounted';
import { usePending } from '../widgets/use_pending';
import { useScreenRequest } from '../widgets/use_screen_request';

export const RESERVAS_TITLE = 'Reservas de Mesas';
export const NO_RESERVAS = 'No hay reservas disponibles';
export const DELETE_LABEL = 'Eliminar reserva';

/** The reservations that the server holds; each can be deleted with one tap. */
export function MesaReservaView() {
  // _MesaReservaViewState: the service, then the list, asked for while the screen is first
  // created, before it is drawn, and again after each successful delete.
  const [_mesaReservaService] = useState(() => new MesaReservaService());
  const _reservas = useScreenRequest((signal) => _mesaReservaService.getReservas(signal));
  const reservas = usePending(_reservas.latest);
  const mounted = useMounted();

  // No guard against repeated taps: each sends its own request, each success its own reload.
  // A delete is the guest's change: it is not aborted when the screen goes away.
  function deleteReserva(id: bigint): void {
    _mesaReservaService.deleteReserva(id).then(
      (deleted) => {
        if (deleted && mounted.current) _reservas.again();
      },
      (error: unknown) => {
        // The user is shown nothing, the card stays as it was: this line is the one trace of a
        // delete that never reached the server.
        consoleLog('No se pudo eliminar la reserva ' + String(id) + ': ' + textForm(error));
      },
    );
  }

  return (
    <BackScreen title={RESERVAS_TITLE}>
      <PendingBody
        pending={reservas}
        empty={NO_RESERVAS}
        renderList={(list) => (
          <FlatList
            data={list}
            keyExtractor={(_reserva, index) => String(index)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <ReservaCard reserva={item} onDelete={() => deleteReserva(item.idMesaReserva)} />
            )}
          />
        )}
      />
    </BackScreen>
  );
}

// A card title rather than a list row: a row without an action of its own marks itself disabled,
// and screen readers would take its delete button for disabled too.
function ReservaCard({ reserva, onDelete }: { reserva: MesaReserva; onDelete: () => void }) {
  return (
    <Card style={styles.card}>
      <Card.Title
        title={'Mesa #' + (reserva.idMesa === undefined ? 'Sin asignar' : String(reserva.idMesa))}
        titleVariant="bodyLarge"
        titleNumberOfLines={0}
        subtitle={'Personas: ' + String(reserva.numPersonas) + '\nFecha: ' + reserva.fechaHora}
        subtitleVariant="bodyMedium"
        subtitleNumberOfLines={0}
        subtitleStyle={styles.lines}
        style={styles.row}
        right={() => (
          <IconButton
            icon="delete"
            iconColor={shades.red}
            accessibilityLabel={DELETE_LABEL}
            onPress={onDelete}
            style={touchTarget}
          />
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
  card: { backgroundColor: shades.white },
  row: { paddingVertical: 8 },
  lines: { color: theme.colors.onSurfaceVariant },
});
