// How a panel drawn over the app (the settings drawer) holds the focus while it is open.
// Web: it takes the keyboard focus, keeps Tab inside, closes on Escape and gives the focus back.
// Phone: the system back action closes it (screen readers keep to it by its modal flag).
import type { RefObject } from 'react';

export declare function usePanelFocus(active: boolean, panel: RefObject<unknown>, onClose: () => void): void;
