import { Alert } from 'react-native';

import type { DialogService } from './dialogs';

export const dialogs: DialogService = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

// The system draws its own dialogs.
export function DialogHost() {
  return null;
}
