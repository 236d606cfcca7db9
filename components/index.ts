export { AnimatedPlayButton } from './AnimatedPlayButton';
export { HistorySkeleton } from './HistorySkeleton';
export { AppHeader, type AppHeaderProps } from './AppHeader';
export { Logo, type LogoProps } from './Logo';
export { CustomDatePicker } from './CustomDatePicker';
export { RecordingItem, type RecordingItemProps } from './RecordingItem';
export { TagFilter, type TagFilterProps } from './TagFilter';
export { DailyMemoryCard, type DailyMemoryCardProps } from './DailyMemoryCard';
