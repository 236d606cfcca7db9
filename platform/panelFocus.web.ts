// Web form of panelFocus.ts: a focus trap over the panel's element.
import { useEffect, type RefObject } from 'react';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function reachable(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0
  );
}

/** A dialog opened above the panel (an alert, a question) has the keys, not the panel. */
function otherDialogOpen(root: HTMLElement): boolean {
  return [...document.querySelectorAll('[aria-modal="true"]')].some((d) => d !== root && !root.contains(d));
}

export function usePanelFocus(active: boolean, panel: RefObject<unknown>, onClose: () => void): void {
  useEffect(() => {
    const root = panel.current as HTMLElement | null;
    if (!active || !root || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    reachable(root)[0]?.focus();

    const onKey = (e: KeyboardEvent) => {
      if (otherDialogOpen(root)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = reachable(root);
      if (list.length === 0) return;
      const first = list[0];
      const last = list[list.length - 1];
      const inside = root.contains(document.activeElement);
      if (e.shiftKey && (!inside || document.activeElement === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || document.activeElement === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Back where it was (the menu button), when that is still on the page.
      if (before && document.contains(before)) before.focus();
    };
  }, [active, panel, onClose]);
}
