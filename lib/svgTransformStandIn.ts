// What the web build bundles in place of react-native-svg's two parsers of transform text (see
// metro.config.js). On the web the library's elements hand a transform to the page as it is and
// take from their transform module only the writer of transform lists, never these parsers; the
// phone builds keep them (their elements parse transforms).
const UNAVAILABLE = "SVG transform parsing is not part of this app's web build";

export class SyntaxError extends Error {}

export const StartRules = ['start'];

export function parse(): never {
  throw new Error(UNAVAILABLE);
}
