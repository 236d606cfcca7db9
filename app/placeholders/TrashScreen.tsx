// Temporary trash route until the trash screen lands.
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppHeader } from '../../components';

/**
 * Draws a header whose left slot holds the way back. No settings handler is passed, so this screen
 * needs only the navigation object and does not touch the drawer state.
 */
export function TrashScreen() {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <AppHeader
        title="Ma Corbeille"
        showLogo={false}
        leftContent={
          <Pressable role="button" aria-label="Retour" onPress={() => navigation.goBack()}>
            <Text>←</Text>
          </Pressable>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#FAF7F2' } });
