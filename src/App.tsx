/*
 * Draws a single centred title on a white background that fills the screen, with dark status bar
 * content; it takes no props and keeps no state.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder frame until the start-up sequence lands.
export default function App() {
  return (
    <View style={styles.container} testID="app.placeholder">
      <Text style={styles.title}>Brelly</Text>
      <StatusBar style="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 32, fontWeight: '700', color: '#E91E63' },
});
