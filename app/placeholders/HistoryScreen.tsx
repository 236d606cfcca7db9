// Temporary history route until the history screen lands.
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppHeader } from '../../components';
import { useAppContext } from '../AppContext';

/**
 * Draws only a header. The settings button raises the shared drawer flag, while the arrow returns
 * to the previous route and therefore relies on one being below it in the stack. The aria-label
 * gives the bare arrow a spoken name.
 */
export function HistoryScreen() {
  const { setDrawerOpen } = useAppContext();
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <AppHeader
        title="Historique"
        showLogo={false}
        onOpenSettings={() => setDrawerOpen(true)}
        rightContent={
          <Pressable role="button" aria-label="Retour" onPress={() => navigation.goBack()}>
            <Text>←</Text>
          </Pressable>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#FAF7F2' } });
