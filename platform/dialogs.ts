// The system's alert and confirmation dialog, like React Native's Alert.alert.
// Phone: the system dialog. Web: react-native-web's Alert does nothing, so the app draws its own
// through a DialogHost mounted once near the root.
import type { ReactElement } from 'react';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogService {
  /** Shows a dialog; with no buttons it has a single "OK". Returns at once. */
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
}

export declare const dialogs: DialogService;

/** Where the app draws its dialogs on platforms without a system one; renders nothing elsewhere. */
export declare function DialogHost(): ReactElement | null;
