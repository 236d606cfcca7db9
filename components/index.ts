export { AnimatedPlayButton } from './AnimatedPlayButton';
export { HistorySkeleton } from './HistorySkeleton';
export { AppHeader, type AppHeaderProps } from './AppHeader';
export { Logo, type LogoProps } from './Logo';
export { CustomDatePicker } from './CustomDatePicker';
