// What the web build bundles in place of react-native-svg's SVG-markup module (see
// metro.config.js): the app draws its shapes with the library's elements (Svg, Path, Circle,
// Polygon, Rect) and never from SVG text or an SVG address. The library's entry re-exports the
// module's names, so each is here, and each says what it is if it is ever used.
const refuse =
  (name: string) =>
  (): never => {
    throw new Error(`SVG markup is not part of this app (${name})`);
  };

export const SvgAst = refuse('SvgAst');
export const SvgXml = refuse('SvgXml');
export const SvgUri = refuse('SvgUri');
export const SvgFromXml = refuse('SvgFromXml');
export const SvgFromUri = refuse('SvgFromUri');
export const parse = refuse('parse');
export const camelCase = refuse('camelCase');
export const getStyle = refuse('getStyle');
export const astToReact = refuse('astToReact');
export const tags = {};
