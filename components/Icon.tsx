// The app's icons: glyphs of the Ionicons font, drawn by @expo/vector-icons. Only the glyphs
// listed here go into the bundle (the font's whole table of 1,300 names is about 30 KB of the
// web build's start), and TypeScript refuses a name missing from it. A new icon is one line:
// its name and code point, as in the font's glyph map (the test compares every entry).
import createIconSet from '@expo/vector-icons/createIconSet';

// The same font file and family name as @expo/vector-icons/Ionicons, so it is loaded once.
const IONICONS_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as number;

export const ICON_GLYPHS = {
  add: 61699,
  'arrow-back': 61735,
  'arrow-undo': 61759,
  checkbox: 61978,
  checkmark: 61981,
  'chevron-back': 61993,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  close: 62026,
  'close-circle': 62027,
  'cloud-done-outline': 62037,
  'cloud-offline-outline': 62043,
  'contrast-outline': 62093,
  'cut-outline': 62108,
  'document-text-outline': 62132,
  'download-outline': 62138,
  'ellipsis-vertical': 62164,
  flame: 62227,
  'folder-open-outline': 62247,
  'list-outline': 62399,
  'log-out-outline': 62417,
  'logo-google': 62453,
  menu: 62545,
  mic: 62548,
  'mic-outline': 62558,
  'notifications-outline': 62591,
  pause: 62611,
  pencil: 62620,
  'phone-portrait-outline': 62645,
  pin: 62650,
  'person-remove-outline': 62638,
  'pin-outline': 62651,
  play: 62662,
  'play-back': 62663,
  'play-forward': 62672,
  refresh: 62740,
  'refresh-circle-outline': 62742,
  search: 62815,
  'send-outline': 62822,
  'server-outline': 62825,
  'settings-outline': 62828,
  'share-outline': 62834,
  'shield-checkmark': 62840,
  'shield-checkmark-outline': 62841,
  square: 62866,
  'square-outline': 62867,
  sync: 62902,
  'sync-outline': 62906,
  'time-outline': 62942,
  trash: 62962,
  'trash-outline': 62966,
  'wifi-outline': 63026,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

export const ICON_FONT_FAMILY = 'ionicons';

export const Icon = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, IONICONS_FONT);
