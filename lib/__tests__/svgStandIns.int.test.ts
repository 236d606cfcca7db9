// The web build bundles stand-ins for two modules of react-native-svg the app never reaches
// there (metro.config.js): its SVG-markup module and its parsers of transform text. The phone
// builds keep the library whole. The web build's own drawing is checked in Chromium
// (e2e/smoke.spec.ts, e2e/waveform.spec.ts).
import path from 'node:path';

import * as markup from '../svgMarkupStandIn';
import * as transforms from '../svgTransformStandIn';

/* eslint-disable @typescript-eslint/no-require-imports */
const metro = require('../../metro.config.js') as {
  resolver: { resolveRequest: (context: unknown, name: string, platform: string) => { type: string; filePath?: string } };
};
/* eslint-enable @typescript-eslint/no-require-imports */

const SVG = path.dirname(require.resolve('react-native-svg/package.json'));
/**
 * Just the text of these paths counts: the resolver looks for the library's `lib` folder in the
 * origin and then at its base name.
 */
const inSvg = (...parts: string[]) => path.join(SVG, 'lib', 'module', ...parts);

function resolve(name: string, origin: string, platform: string) {
  const seen: string[] = [];
  const context = { originModulePath: origin, resolveRequest: (_c: unknown, n: string) => (seen.push(n), { type: 'sourceFile', filePath: `/n/${n}` }) };
  return { result: metro.resolver.resolveRequest(context, name, platform), seen };
}

describe('react-native-svg stand-ins', () => {
  test.each([
    ['the markup module', './xml', inSvg('ReactNativeSVG.web.js'), /lib[/\\]svgMarkupStandIn\.ts$/],
    ['the transform parser', './transform', inSvg('lib', 'extract', 'extractTransform.js'), /lib[/\\]svgTransformStandIn\.ts$/],
    ['the transform-to-style parser', './transformToRn', inSvg('lib', 'extract', 'extractTransform.js'), /lib[/\\]svgTransformStandIn\.ts$/],
  ])('the web build resolves %s to its stand-in; the phone builds keep it', (_what, name, origin, file) => {
    expect(resolve(name, origin, 'web').result).toEqual({ type: 'sourceFile', filePath: expect.stringMatching(file) });
    for (const platform of ['ios', 'android']) {
      // Passed on once and under its own name: './xml' comes back as '/n/./xml', with './xml' as
      // the single entry of `seen`.
      expect(resolve(name, origin, platform)).toEqual({ result: { type: 'sourceFile', filePath: `/n/${name}` }, seen: [name] });
    }
  });

  // Each case misses one condition of the swap. The first and third have a listed base name but no
  // `react-native-svg/lib` folder in their path; the second is in that folder, but `G.js` has no
  // entry in the table.
  test.each([
    ['a markup module of the same name outside the library', './xml', '/app/components/ReactNativeSVG.web.js'],
    ['the transform parser imported by another module of the library', './transform', inSvg('elements', 'G.js')],
    ['a transform module of the same name outside the library', './transform', '/app/lib/extract/extractTransform.js'],
  ])('%s resolves as before', (_what, name, origin) => {
    expect(resolve(name, origin, 'web')).toEqual({ result: { type: 'sourceFile', filePath: `/n/${name}` }, seen: [name] });
  });

  test('each stand-in has every name of the module it replaces, and each says it is not part of the app when used', () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const realMarkup = require('react-native-svg/lib/commonjs/xml');
    const realTransform = require('react-native-svg/lib/commonjs/lib/extract/transform');
    const realToRn = require('react-native-svg/lib/commonjs/lib/extract/transformToRn');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const names = (m: object) => Object.keys(m).filter((k) => k !== '__esModule').sort();
    expect(names(markup)).toEqual(names(realMarkup));
    // One file replaces two modules, so it must hold the names of both; neither list alone would
    // equal its own.
    expect(names(transforms)).toEqual(expect.arrayContaining([...names(realTransform), ...names(realToRn)]));
    for (const [name, value] of Object.entries(markup)) {
      // `tags` is a plain object and is passed over; the functions must throw with their own
      // export name in the message.
      if (typeof value === 'function') expect(() => (value as () => unknown)()).toThrow(`not part of this app (${name})`);
    }
    expect(() => transforms.parse()).toThrow('SVG transform parsing is not part of this app');
  });
});
