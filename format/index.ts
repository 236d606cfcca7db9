export { getRelativeDate, formatMemoryDate, formatDateWithTime } from './dates';
export type { DateInput } from './dates';
export { formatTime, formatSecondsDuration } from './durations';
export { getTagInfo, AVAILABLE_TAGS } from './tags';
export type { TagInfo } from './tags';
