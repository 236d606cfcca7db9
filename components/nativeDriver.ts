import { Platform } from 'react-native';

// The web has no native animation driver; asking for it there only prints a warning.
// Tests replace this module so that animated values run in JavaScript where they can be read.
export const NATIVE_DRIVER = Platform.OS !== 'web';
