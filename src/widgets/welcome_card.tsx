/*
 * Draws a card with a centred greeting built from the name and, under it, a sentence from the
 * caller. The name is inserted as it comes, so an empty one leaves "¡Hola, !".
 */
import { StyleSheet, type ColorValue } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { brown } from '../theme';

export interface WelcomeCardProps {
  name: string;
  sentence: string;
  cardColor: ColorValue;
  sentenceColor: ColorValue;
}

// The greeting at the top of a home screen; it has no action.
export function WelcomeCard({ name, sentence, cardColor, sentenceColor }: WelcomeCardProps) {
  return (
    <Card mode="elevated" style={[styles.card, { backgroundColor: cardColor }]}>
      <Card.Content style={styles.content}>
        <Text variant="headlineMedium" style={styles.greeting}>
          {'¡Hola, ' + name + '!'}
        </Text>
        <Text variant="bodyLarge" style={[styles.sentence, { color: sentenceColor }]}>
          {sentence}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The greeting's brown is fixed while the card's colour comes from the caller, so a new
 * `cardColor` must stay readable behind it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16, borderRadius: 16 },
  content: { paddingVertical: 20, gap: 12 },
  greeting: { color: brown[800], fontWeight: 'bold', textAlign: 'center' },
  sentence: { textAlign: 'center' },
});
