// Records the dialogs the app asks for; tests answer them by button text.
import type { DialogButton, DialogService } from '../dialogs';

export interface ShownDialog {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export const shownDialogs: ShownDialog[] = [];

export const dialogs: DialogService = {
  alert(title, message, buttons) {
    shownDialogs.push({ title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }] });
  },
};

/** Presses a button of the last dialog shown. */
export function pressDialogButton(text: string) {
  const last = shownDialogs[shownDialogs.length - 1];
  const button = last?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no dialog button "${text}"`);
  button.onPress?.();
}

export function resetDialogs() {
  shownDialogs.length = 0;
}

export function DialogHost() {
  return null;
}
