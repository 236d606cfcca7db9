// What browser tests import: `import { test, expect, gotoApp, ... } from './lib';`
export { test, expect } from './fixtures';
export type { E2eFixtures, E2eOptions } from './fixtures';
export { gotoApp, continueAsGuest, signInThroughForm, emailField, passwordField, systemDialog, expectHome, recordFor, saveThought, openHistory, cardOf } from './app';
export { Devserver, freshEmail, signUpFreshUser } from './devserver';
export type { CloudRow, FaultSpec, MailMessage, TestUser } from './devserver';
export { APP_IDB, readRecordings, readStore, readStoreText, audioLevel, audioStats } from './store';
export type { AudioStats } from './store';
export { a11yFindings, expectAccessible, expectTargetsBigEnough, smallTargets } from './a11y';
export type { A11yFinding, SmallTarget } from './a11y';
