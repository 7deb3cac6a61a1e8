/*
 * Draws one login-like form inside a Paper theme and a native stack with a single screen; it sends
 * nothing, and its only state is the two typed fields.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, PaperProvider, TextInput } from 'react-native-paper';

// The reference for the app's weight and start-up: what any Paper app with a stack must carry.
const Stack = createNativeStackNavigator();

/**
 * The button's accessibilityLabel must stay exactly as it is: the first-screen bench finds the
 * button by role and that label, and without a match its wait runs into the 60 s timeout. Pressing
 * it only empties the password; the name stays.
 */
function FormScreen() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.screen}>
      <Card>
        <Card.Content style={styles.content}>
          <TextInput mode="outlined" label="Usuario" value={name} onChangeText={setName} />
          <TextInput
            mode="outlined"
            label="Contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
          />
          <Button
            mode="contained"
            accessibilityLabel="Iniciar Sesión"
            onPress={() => setPassword('')}
          >
            Iniciar Sesión
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

export default function BareApp() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="form" component={FormScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * Without flex: 1 the screen would shrink to the card's height, leaving justifyContent no spare
 * room to centre it in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 16 },
  content: { gap: 16 },
});
