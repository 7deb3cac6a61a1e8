/*
 * Renders the band inside a Paper provider whose icon setting is replaced by plain text, then
 * looks up its three faces by test id: picture, grey placeholder and broken-picture column. No
 * real download decides a result, because a failure is produced by firing the picture's error
 * event by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PictureBand } from './picture_band';

// Icons are drawn as their name, size and colour, so a test can read which one is shown.
function NamedIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  // Name, size and colour form one string, so a single text check covers all three, as in
  // "broken_image 100 #9E9E9E".
  return <Text testID="icon">{`${name} ${size} ${color ?? ''}`}</Text>;
}

function show(url: string) {
  return render(
    <PaperProvider settings={{ icon: (props) => <NamedIcon {...props} /> }}>
      <PictureBand url={url} />
    </PaperProvider>,
  );
}

/**
 * Needs the picture on screen: its error handler stores the failed address, and act lets the
 * redraw finish before the test looks again.
 */
function failLoading() {
  act(() => {
    fireEvent(screen.getByTestId('picture'), 'error', {
      nativeEvent: { error: 'unreachable' },
    });
  });
}

test('an address is loaded as a picture 200 high across the card, cached in memory only', () => {
  show('http://127.0.0.1:9/cafe.png');
  const picture = screen.getByTestId('picture');
  // The component passes a single object; the image library hands it on as a list, hence the array
  // here.
  expect(picture.props.source).toEqual([{ uri: 'http://127.0.0.1:9/cafe.png' }]);
  expect(picture.props.contentFit).toBe('cover');
  expect(picture.props.cachePolicy).toBe('memory');
  // Decoration: the card names what it shows.
  expect(picture.props.accessibilityLabel).toBe('');
  expect(picture.props.accessible).toBe(false);
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: '100%', height: 200 });
  // Blank while loading: no spinner, no placeholder.
  expect(screen.queryByTestId('icon')).toBeNull();
  expect(screen.queryByText('Imagen no disponible')).toBeNull();
});

// The empty address is settled before a picture is made, so no error event is needed to reach this
// face.
test('an empty address shows the grey band with its icon', () => {
  show('');
  expect(screen.queryByTestId('picture')).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('picture-placeholder').props.style)).toMatchObject({
    height: 200,
    backgroundColor: '#E0E0E0',
  });
  expect(screen.getByTestId('icon')).toHaveTextContent('image_not_supported 100 #757575');
});

// The %j in the title prints the address in quotes, which keeps the blank one readable.
test.each(['http://127.0.0.1:9/missing.png', '   '])(
  'the address %j that fails shows the broken-picture column, only as tall as its content',
  (url) => {
    show(url);
    // Blanks are not an empty address: they are tried as they are.
    expect(screen.getByTestId('picture').props.source).toEqual([{ uri: url }]);
    failLoading();
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByTestId('icon')).toHaveTextContent('broken_image 100 #9E9E9E');
    expect(screen.getByText('Imagen no disponible')).toBeOnTheScreen();
    const column = StyleSheet.flatten(screen.getByTestId('picture-broken').props.style);
    // No fixed height, unlike the other two faces at 200: the notice may wrap under large text
    // without being cut off.
    expect(column.height).toBeUndefined();
    expect(column.alignItems).toBe('center');
  },
);

// The rerender keeps the same component and its remembered failure. A fresh render would start
// with none and pass whatever the component did with it.
test('a card given another address after a failure tries that one', () => {
  show('http://127.0.0.1:9/missing.png');
  failLoading();
  screen.rerender(
    <PaperProvider settings={{ icon: (props) => <NamedIcon {...props} /> }}>
      <PictureBand url="http://127.0.0.1:9/other.png" />
    </PaperProvider>,
  );
  expect(screen.getByTestId('picture').props.source).toEqual([
    { uri: 'http://127.0.0.1:9/other.png' },
  ]);
});
