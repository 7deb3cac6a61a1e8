/*
 * Holds the gradient, colours, sizes and styles that the account screens draw with, all taken from
 * the app's palette.
 */
import { StyleSheet } from 'react-native';

import { brown, shades } from '../theme';

// The look that the login and registration screens share.
export const GRADIENT_COLORS = [brown[300], brown[900]] as const;
export const GRADIENT_START = { x: 0, y: 0 };
export const GRADIENT_END = { x: 1, y: 1 };

export const FIELD_RADIUS = 12;

/**
 * The spinner's slot has the button's height of 50 and top margin of 8, so one can take the
 * other's place without moving the card.
 */
export const accountStyles = StyleSheet.create({
  background: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  card: { marginHorizontal: 24, borderRadius: 16, backgroundColor: shades.white },
  cardContent: { paddingHorizontal: 24, paddingVertical: 28, gap: 16 },
  title: {
    fontSize: 26,
    fontWeight: 'bold',
    color: shades.black,
    textAlign: 'center',
    marginBottom: 8,
  },
  field: { backgroundColor: brown[100] },
  fieldOutline: { borderRadius: FIELD_RADIUS },
  button: { borderRadius: FIELD_RADIUS, marginTop: 8 },
  buttonContent: { height: 50 },
  buttonLabel: { fontSize: 16, fontWeight: 'bold' },
  spinnerSlot: { height: 50, marginTop: 8, justifyContent: 'center' },
});

export const BUTTON_COLOR = brown[700];
export const BUTTON_TEXT_COLOR = shades.white;
/**
 * Equal to the field's background, so the outline blends in until the field is active.
 */
export const FIELD_OUTLINE_COLOR = brown[100];
export const FIELD_ACTIVE_OUTLINE_COLOR = brown[700];
