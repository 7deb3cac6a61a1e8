import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { shades } from '../theme';

const BAND_HEIGHT = 200;
const ICON_SIZE = 100;

export const PICTURE_UNAVAILABLE = 'Imagen no disponible';

export interface PictureBandProps {
  /** Used as given: only an empty text means "no picture"; blanks are tried like any address. */
  url: string;
}

/** The top of a card: the picture, a grey placeholder without one, or a notice when it fails. */
export function PictureBand({ url }: PictureBandProps) {
  // Remembered per address, so a card that is given another address tries that one afresh.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);

  if (url === '') {
    return (
      <View style={styles.placeholder} testID="picture-placeholder">
        <Icon source="image_not_supported" size={ICON_SIZE} color={shades.grey600} />
      </View>
    );
  }
  if (failedUrl === url) {
    return (
      <View style={styles.broken} testID="picture-broken">
        <Icon source="broken_image" size={ICON_SIZE} color={shades.grey500} />
        <Text style={styles.brokenText}>{PICTURE_UNAVAILABLE}</Text>
      </View>
    );
  }
  return (
    <Image
      testID="picture"
      source={{ uri: url }}
      style={styles.picture}
      contentFit="cover"
      // The app writes nothing on the phone: pictures are kept in memory only.
      cachePolicy="memory"
      // Decoration: the card it tops says what it shows.
      alt=""
      accessible={false}
      onError={() => setFailedUrl(url)}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: BAND_HEIGHT },
  placeholder: {
    width: '100%',
    height: BAND_HEIGHT,
    backgroundColor: shades.grey300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  broken: { width: '100%', alignItems: 'center' },
  brokenText: { color: shades.grey600, textAlign: 'center' },
});
