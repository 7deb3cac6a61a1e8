/*
 * Loads the products once per screen and shows them in a list whose sections open and close. The
 * answer passes through usePending into PendingBody, which hands the loaded list to
 * CategorySections; there groupByCategory splits it, and a set of open titles decides which groups
 * contribute rows. A tap on a header changes that set alone, so it sends no request. Header,
 * product and footer rows each draw a part of the section's border, so their styles have to be
 * changed together.
 */
import { useState } from 'react';
import { SectionList, StyleSheet, View, type SectionListData } from 'react-native';
import { Icon, List } from 'react-native-paper';

import type { Producto } from '../model/Producto';
import { ProductoService } from '../services/ProductoService';
import { textForm } from '../json/text_form';
import { brown } from '../theme';
import { DrawerScreen } from '../widgets/drawer_screen';
import { MenuWidget } from '../widgets/menu_widget';
import { PendingBody } from '../widgets/pending_body';
import { PictureCard } from '../widgets/picture_card';
import { TOUCH_SIZE } from '../widgets/touch_target';
import { groupByCategory } from './menu_grouping';
import { useShownName } from './use_shown_name';
import { usePending } from '../widgets/use_pending';
import { useScreenRequest } from '../widgets/use_screen_request';

export const MENU_TITLE = 'Menú';
export const NO_PRODUCTS = 'No hay productos disponibles';

/**
 * The key is the category title and does three jobs: list key, header text and the name by which a
 * section is toggled. Titles are unique because they come from the keys of a Map.
 */
interface CategorySection {
  readonly key: string;
  readonly open: boolean;
  readonly data: readonly Producto[];
}

/** The café's menu: one collapsible section per category, each product a card. */
export function ProductosView() {
  // _ProductosViewState: the service, then its request, sent as the screen is first created,
  // before it is drawn, and only then.
  const [_productoService] = useState(() => new ProductoService());
  // Handing the signal on ties the request to the screen: leaving before the answer has come
  // closes its connection.
  const _productos = useScreenRequest((signal) => _productoService.fetchProductos(signal)).latest;
  const productos = usePending(_productos);
  const username = useShownName();

  return (
    <DrawerScreen title={MENU_TITLE} renderDrawer={() => <MenuWidget username={username} />}>
      <PendingBody
        pending={productos}
        empty={NO_PRODUCTS}
        renderList={(list) => <CategorySections productos={list} />}
      />
    </DrawerScreen>
  );
}

// Sections, headers and products are rows of one virtualized list, so a long menu draws only
// what is on screen. Each section's rows together look like one raised card.
function CategorySections({ productos }: { productos: readonly Producto[] }) {
  // Starts empty, so every section is closed at first. Holding titles rather than positions keeps
  // the right sections open if the list changes.
  const [openTitles, setOpenTitles] = useState<ReadonlySet<string>>(() => new Set());

  const sections: CategorySection[] = [];
  // A Map yields its keys in insertion order, so products of "Bebidas", "Postres", "Bebidas" give
  // two sections, "Bebidas" with two products and then "Postres" with one.
  for (const [title, group] of groupByCategory(productos)) {
    const open = openTitles.has(title);
    // A closed section gets no rows but keeps its header and footer, so it still looks like a
    // complete card.
    sections.push({ key: title, open, data: open ? group : [] });
  }

  function toggle(title: string) {
    setOpenTitles((titles) => {
      // React compares state by identity: changing the old set in place would cause no redraw,
      // hence the copy.
      const next = new Set(titles);
      // delete returns true when the title was there, so it is added only if it was missing. With
      // "A" open, a tap on "A" leaves none open; a tap on "B" leaves both.
      if (!next.delete(title)) next.add(title);
      return next;
    });
  }

  // The item index restarts at 0 in each section; SectionList joins it with the section's key, so
  // rows stay distinct. Headers must not stick, or they would part from the card they belong to.
  return (
    <SectionList<Producto, CategorySection>
      sections={sections}
      keyExtractor={(_producto, index) => String(index)}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.list}
      renderSectionHeader={({ section }) => (
        <SectionHeader section={section} onToggle={() => toggle(section.key)} />
      )}
      renderItem={({ item }) => <ProductCard producto={item} />}
      renderSectionFooter={() => <View style={styles.sectionEnd} />}
    />
  );
}

/**
 * The arrow is hidden from screen readers because the expanded state already tells them the same.
 */
function SectionHeader({
  section,
  onToggle,
}: {
  section: SectionListData<Producto, CategorySection>;
  onToggle: () => void;
}) {
  // The category names the header; whether it is open is its expanded state.
  return (
    <View style={styles.sectionTop}>
      <List.Item
        title={section.key}
        titleNumberOfLines={0}
        titleStyle={[styles.sectionTitle, section.open ? styles.sectionTitleOpen : null]}
        style={styles.sectionHeader}
        onPress={onToggle}
        role="button"
        accessibilityLabel={section.key}
        accessibilityState={{ expanded: section.open }}
        aria-expanded={section.open}
        right={({ style }) => (
          <View style={style} aria-hidden>
            <Icon source={section.open ? 'expand_less' : 'expand_more'} size={24} />
          </View>
        )}
      />
    </View>
  );
}

function ProductCard({ producto }: { producto: Producto }) {
  // The outer view continues the section's sides and background; the inner one only adds the gap
  // above each product.
  return (
    <View style={styles.sectionMiddle}>
      <View style={styles.productCard}>
        <PictureCard
          url={producto.imagen}
          title={producto.nombre}
          description={'$' + textForm(producto.precio)}
        />
      </View>
    </View>
  );
}

const CARD_RADIUS = 12;
const SECTION_COLOR = brown[50];
/**
 * Shared by top, middle and end so that the side borders run on without a break. The middle rows
 * therefore space themselves with padding: a vertical margin would cut the card apart.
 */
const SECTION_SIDE = {
  marginHorizontal: 12,
  backgroundColor: SECTION_COLOR,
  borderColor: brown[100],
  borderLeftWidth: 1,
  borderRightWidth: 1,
} as const;

/**
 * Margins add up in React Native: 4 below one section and 8 above the next leave 12 between them,
 * while the first stands 16 from the top with the list's own padding. A product starts 12 + 1 + 8
 * = 21 from the screen's side.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  sectionTop: {
    ...SECTION_SIDE,
    marginTop: 8,
    borderTopWidth: 1,
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
    overflow: 'hidden',
  },
  sectionHeader: { paddingBottom: 0, minHeight: TOUCH_SIZE, backgroundColor: SECTION_COLOR },
  sectionTitle: { fontWeight: 'bold', fontSize: 18 },
  sectionTitleOpen: { color: brown[500] },
  sectionMiddle: { ...SECTION_SIDE, paddingHorizontal: 8, paddingBottom: 8 },
  sectionEnd: {
    ...SECTION_SIDE,
    height: 10,
    marginBottom: 4,
    borderBottomWidth: 1,
    borderBottomLeftRadius: CARD_RADIUS,
    borderBottomRightRadius: CARD_RADIUS,
    boxShadow: '0px 2px 2px rgba(0, 0, 0, 0.12)',
  },
  productCard: { marginTop: 4 },
});
