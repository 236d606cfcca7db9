// The person's calendar day, kept current: it turns at the next local midnight (a timer) and is
// read again whenever the app comes back to the foreground (a phone asleep past midnight, a
// flight to another zone), so what opens on a day opens without a restart.
import { useEffect, useState } from 'react';

import { localDayOf, nextLocalMidnight } from '../format';
import { appState } from '../platform/appState';

// Timers may fire a little early; a margin keeps the redraw on the new day's side.
const MARGIN_MS = 250;

export interface Today {
  /** The person's day, YYYY-MM-DD, in the device's zone. */
  day: string;
  /** When it was read (ms since the epoch). */
  at: number;
}

function readToday(): Today {
  const now = new Date();
  return { day: localDayOf(now), at: now.getTime() };
}

export function useToday(): Today {
  const [today, setToday] = useState(readToday);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const next = readToday();
      setToday((prev) => (prev.day === next.day ? prev : next));
      clearTimeout(timer);
      timer = setTimeout(check, nextLocalMidnight(new Date()).getTime() - Date.now() + MARGIN_MS);
    };
    check();
    const sub = appState.addListener((state) => {
      if (state === 'active') check();
    });
    return () => {
      clearTimeout(timer);
      sub.remove();
    };
  }, []);
  return today;
}
