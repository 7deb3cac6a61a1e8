import { render, screen } from '@testing-library/react-native';

import MyApp from './main';

test('the app starts on the login screen', async () => {
  render(<MyApp />);
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
});
