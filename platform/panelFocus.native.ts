// Phone form of panelFocus.ts: the back action closes the open panel.
import { useEffect, type RefObject } from 'react';
import { BackHandler } from 'react-native';

export function usePanelFocus(active: boolean, _panel: RefObject<unknown>, onClose: () => void): void {
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [active, onClose]);
}
