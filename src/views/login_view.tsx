import { Text } from 'react-native-paper';

export function LoginView() {
  return <Text>Inicio de seción</Text>;
}
