// Asking for notifications as people expect: the app says why first, in its own words, and only
// then lets the system ask; both at a moment the person chose (a first message to the future, or
// the drawer's switch). Without a yes everything works, and the history's "Nouveau" mark stays.
import { dialogs } from '../platform/dialogs';
import { notifications, type NoticePermission } from '../platform/notifications';
import { setNoticeExplained } from '../services/storage';

export const ASK_TITLE = 'Être prévenu à son arrivée ?';
export const ASK_TEXT =
  "Quillharbour peut t'envoyer une notification le matin du jour où ton message arrive. Tu pourras changer l'heure dans les paramètres.";

/** Says why, then asks the system; the permission after the answer. */
export function explainAndAsk(): Promise<NoticePermission> {
  void setNoticeExplained().catch(() => undefined);
  return new Promise((resolve) => {
    dialogs.alert(ASK_TITLE, ASK_TEXT, [
      { text: 'Plus tard', style: 'cancel', onPress: () => void notifications.permission().then(resolve, () => resolve('undetermined')) },
      { text: 'Autoriser', onPress: () => void notifications.requestPermission().then(resolve, () => resolve('undetermined')) },
    ]);
  });
}
