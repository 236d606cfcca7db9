// The announcements of messages to the future, kept in line with the store from the shell: at
// start, after every change of the list or of the chosen hour (a save, a move, a cancel, a
// restore, a pull), and back in the foreground. A tapped notice opens its message in the player.
// The first message to the future is where the app asks for notifications, once, after saying why.
import { useEffect, useRef } from 'react';

import { useAudioPlayer } from '../audio';
import { isComing, localDayOf } from '../format';
import { logger } from '../lib/logger';
import { appState } from '../platform/appState';
import { notifications } from '../platform/notifications';
import { markMessageAsOpened } from '../services/cloud';
import { announceMessages } from '../services/memories';
import { getNoticeExplained, getRecordings, markMessagePlayed, subscribeStore } from '../services/storage';
import { explainAndAsk } from '../state';

const SETTLE_MS = 400;
export function useAnnouncements(userId: string | null | undefined): void {
  const { play, openModal } = useAudioPlayer();
  const latest = useRef({ play, openModal, userId });
  useEffect(() => {
    latest.current = { play, openModal, userId };
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asking = false;
    const settle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void run(), SETTLE_MS);
    };
    const run = async () => {
      // The first message to the future is the moment to ask, once, where the platform may.
      if (notifications.asksOnItsOwn && !asking && (await notifications.permission()) === 'undetermined' && !(await getNoticeExplained())) {
        const today = localDayOf(new Date());
        if ((await getRecordings()).some((r) => isComing(r, today))) {
          asking = true;
          await explainAndAsk();
          asking = false;
        }
      }
      await announceMessages();
    };
    void run();
    const offs = (['recordings', 'preferences'] as const).map((topic) => subscribeStore(topic, settle));
    const active = appState.addListener((s) => {
      if (s === 'active') settle();
    });
    const opened = notifications.onOpen((id) => {
      void (async () => {
        const rec = (await getRecordings()).find((r) => r.id === id && !r.deletedAt);
        if (!rec) return;
        await markMessagePlayed(rec);
        const { play: playNow, openModal: openPlayer, userId: user } = latest.current;
        if (user && rec.dbId !== null && rec.dbId !== undefined) void markMessageAsOpened(rec.dbId);
        void playNow(rec);
        openPlayer();
      })().catch((e: unknown) => logger.error('Opening a notified message failed:', e));
    });
    return () => {
      clearTimeout(timer);
      offs.forEach((off) => off());
      active.remove();
      opened.remove();
    };
  }, []);
}
