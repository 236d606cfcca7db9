import { MAX_BOOST_DB, PEAK_CEILING, TARGET_SPEECH_DB, enhanceGain } from '../gainRules';

const levelOfDb = (db: number) => (db + 60) / 60;
const dbOf = (gain: number) => 20 * Math.log10(gain);

// Speech at `speechDb` (every voiced tenth of a second at that level) between pauses of silence.
function capture(speechDb: number, peak: number | null) {
  const levels = [...new Array(20).fill(0), ...new Array(30).fill(levelOfDb(speechDb)), ...new Array(20).fill(0)];
  return { stepMs: 100, levels, peak };
}

describe('enhanceGain', () => {
  test.each([
    // [case, speech level in dBFS, loudest sample, expected gain in dB]
    ['a quiet capture is lifted to the target', -30, 0.1, TARGET_SPEECH_DB + 30],
    ['a whisper is lifted by the most allowed, not to the target', -50, 0.01, MAX_BOOST_DB],
    ['a quiet capture with a loud click is lifted only up to the ceiling', -32, 0.5, dbOf(PEAK_CEILING / 0.5)],
    ['a loud capture plays as it is', -12, 0.7, 0],
    ['a capture at the target plays as it is', TARGET_SPEECH_DB, 0.4, 0],
    ['a clipped capture (samples at full scale) is never lifted', -35, 1, 0],
  ])('%s', (_name, speechDb, peak, expectedDb) => {
    const gain = enhanceGain(capture(speechDb, peak));
    expect(dbOf(gain)).toBeCloseTo(expectedDb, 1);
    expect(gain).toBeGreaterThanOrEqual(1);
    expect(gain * peak).toBeLessThanOrEqual(Math.max(PEAK_CEILING, peak) + 1e-9);
  });

  test('with no known peak, the guess from the levels keeps a quiet capture under the ceiling', () => {
    const gain = enhanceGain(capture(-40, null));
    // The loudest tenth at -40 dBFS, its peak guessed 12 dB above: -28 dBFS, so at most +27 dB.
    expect(gain).toBeGreaterThan(1);
    expect(gain * 10 ** (-28 / 20)).toBeLessThanOrEqual(PEAK_CEILING);
  });

  test.each([
    ['no profile', null],
    ['an empty profile', { stepMs: 100, levels: [], peak: null }],
    ['silence alone', { stepMs: 100, levels: new Array(50).fill(0), peak: 0 }],
  ])('%s: no gain', (_name, p) => {
    expect(enhanceGain(p)).toBe(1);
  });
});
