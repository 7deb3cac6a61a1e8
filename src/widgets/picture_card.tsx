import { Platform, StyleSheet, View } from 'react-native';
import { Card, List } from 'react-native-paper';

import { shades } from '../theme';
import { PictureBand } from './picture_band';

export interface PictureCardProps {
  /** The picture's address, or empty text for none (see the picture band). */
  url: string;
  title: string;
  description: string;
}

// Android reads an accessible View's label alone; the web reads a group's label once its parts are
// hidden from the screen reader.
const HIDE_PARTS_OF_ONE_ITEM = Platform.OS === 'web';
const CARD_RADIUS = 12;

/**
 * A card of the menu or the tables: the picture band, then the title over its second line, both
 * wrapping. A screen reader meets it as one item, its title and second line; the picture is
 * decoration.
 */
export function PictureCard({ url, title, description }: PictureCardProps) {
  return (
    <Card style={styles.card}>
      <View accessible role="group" accessibilityLabel={`${title}, ${description}`}>
        <View style={styles.clip} aria-hidden={HIDE_PARTS_OF_ONE_ITEM}>
          <PictureBand url={url} />
          <List.Item
            title={title}
            titleNumberOfLines={0}
            description={description}
            descriptionNumberOfLines={0}
          />
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: shades.white },
  clip: { overflow: 'hidden', borderRadius: CARD_RADIUS },
});
