import { FlatList, StyleSheet, useWindowDimensions } from 'react-native';

import type { JsonObject } from '../json/value';
import { fetchObjectList } from '../services/object_list';
import { textForm } from '../json/text_form';
import { DrawerScreen } from '../widgets/drawer_screen';
import { MenuWidget } from '../widgets/menu_widget';
import { PendingBody } from '../widgets/pending_body';
import { PictureCard } from '../widgets/picture_card';
import { usePending } from '../widgets/use_pending';
import { useScreenRequest } from '../widgets/use_screen_request';
import { useShownName } from './use_shown_name';
import { useTimesShownAgain } from './use_times_shown_again';

export const MESAS_TITLE = 'Mesas Disponibles';
export const NO_MESAS = 'No hay mesas disponibles';

/** The café's tables, one card each. Every build of the screen asks the server anew. */
export function MesasView() {
  const { width, height } = useWindowDimensions();
  const timesShownAgain = useTimesShownAgain();
  // The screen is built again whenever its window changes size or orientation, and each time it
  // is shown again once a screen above it has closed; opening or closing its side menu is no build.
  const mesas = usePending(useScreenRequest(fetchMesas, [width, height, timesShownAgain]).latest);
  const username = useShownName();

  return (
    <DrawerScreen title={MESAS_TITLE} renderDrawer={() => <MenuWidget username={username} />}>
      <PendingBody
        pending={mesas}
        empty={NO_MESAS}
        renderList={(list) => (
          <FlatList
            data={list}
            keyExtractor={(_mesa, index) => String(index)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <MesaCard mesa={item} />}
          />
        )}
      />
    </DrawerScreen>
  );
}

function fetchMesas(signal: AbortSignal): Promise<JsonObject[]> {
  return fetchObjectList('/api/mesas', 'Error al cargar las mesas', signal);
}

function MesaCard({ mesa }: { mesa: JsonObject }) {
  const imagen = mesa.get('imagen');
  return (
    // A picture address of another kind cannot be loaded: the card draws without one.
    <PictureCard
      url={typeof imagen === 'string' ? imagen : ''}
      title={'Mesa ' + textForm(mesa.get('numero'))}
      description={
        'Ubicación: ' +
        textForm(mesa.get('ubicacion')) +
        ' - Capacidad: ' +
        textForm(mesa.get('capacidad'))
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
});
