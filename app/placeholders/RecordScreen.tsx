// Temporary home route until the record screen lands: the header with the drawer and history.
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { AppHeader } from '../../components';
import { useAppContext } from '../AppContext';

export function RecordScreen() {
  const { setDrawerOpen } = useAppContext();
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <AppHeader onOpenSettings={() => setDrawerOpen(true)} onGoToHistory={() => navigation.navigate('History')} />
      <Text style={styles.text}>Accueil</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAF7F2' },
  text: { margin: 24, color: '#78350F' },
});
