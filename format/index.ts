export { getRelativeDate, formatMemoryDate, formatDateWithTime, formatClock, formatLongDate, dateInWords } from './dates';
export { foldText, queryWords, matchesWords, matchesNeedles, needlesOf, narrows, searchableText, highlightParts, excerptAround, type TextPart } from './search';
export type { DateInput } from './dates';
export { formatTime, formatSecondsDuration } from './durations';
export { getTagInfo, tagInfoFrom, AVAILABLE_TAGS } from './tags';
export type { TagInfo } from './tags';
export {
  WAVEFORM_SIZE,
  barsOf,
  decodeWaveform,
  encodeWaveform,
  isWaveformText,
  levelFromDb,
  levelFromRms,
  levelsOfSamples,
  reduceLevels,
  validWaveform,
} from './waveform';
export {
  addToDay,
  arrivedOn,
  deliverDateOfDay,
  isComing,
  isRealDay,
  localDayOf,
  localMomentOf,
  messageDay,
  nextLocalMidnight,
  storedDayBounds,
  userDay,
} from './messageDays';
