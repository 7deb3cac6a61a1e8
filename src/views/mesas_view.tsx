import { useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, List } from 'react-native-paper';

import type { JsonObject } from '../services/json_value';
import { fetchObjectList } from '../services/object_list';
import { textForm } from '../services/text_form';
import { shades } from '../theme';
import { DrawerScreen } from '../widgets/drawer_screen';
import { MenuWidget } from '../widgets/menu_widget';
import { PendingBody } from '../widgets/pending_body';
import { PictureBand } from '../widgets/picture_band';
import { usePending } from './use_pending';
import { useShownName } from './use_shown_name';

export const MESAS_TITLE = 'Mesas Disponibles';
export const NO_MESAS = 'No hay mesas disponibles';

interface Build {
  readonly width: number;
  readonly height: number;
  readonly mesas: Promise<JsonObject[]>;
}

/** The café's tables, one card each. Every build of the screen asks the server anew. */
export function MesasView() {
  const { width, height } = useWindowDimensions();
  const [build, setBuild] = useState<Build>(() => ({ width, height, mesas: fetchMesas() }));
  // The screen is built again whenever its window changes size or orientation.
  if (build.width !== width || build.height !== height) {
    setBuild({ width, height, mesas: fetchMesas() });
  }
  const mesas = usePending(build.mesas);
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

  function fetchMesas(): Promise<JsonObject[]> {
    return fetchObjectList('/api/mesas', 'Error al cargar las mesas');
  }
}

function MesaCard({ mesa }: { mesa: JsonObject }) {
  const imagen = mesa.get('imagen');
  return (
    <Card style={styles.card}>
      <View style={styles.clip}>
        {/* A picture address of another kind cannot be loaded: the card draws without one. */}
        <PictureBand url={typeof imagen === 'string' ? imagen : ''} />
        <List.Item
          title={'Mesa ' + textForm(mesa.get('numero'))}
          description={
            'Ubicación: ' +
            textForm(mesa.get('ubicacion')) +
            ' - Capacidad: ' +
            textForm(mesa.get('capacidad'))
          }
        />
      </View>
    </Card>
  );
}

const CARD_RADIUS = 12;

const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
  card: { backgroundColor: shades.white },
  clip: { overflow: 'hidden', borderRadius: CARD_RADIUS },
});
