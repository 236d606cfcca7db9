import { MAX_PLAYED_STEP_MS, MIN_SKIP_MS, SKIP_PAD_MS, silencePlan, silenceThreshold, skipTarget, type SilenceSkip } from '../silenceRules';

// A profile from a picture of it: each character is a tenth of a second, "#" speech, "." silence,
// "~" room noise just above digital silence.
function profile(picture: string, stepMs = 100) {
  const level = { '#': 0.7, '.': 0, '~': 0.1 } as Record<string, number>;
  return { stepMs, levels: [...picture].map((c) => level[c]), peak: null };
}

const speech = (tenths: number) => '#'.repeat(tenths);
const pause = (tenths: number, c = '.') => c.repeat(tenths);

describe('silencePlan', () => {
  test.each<[string, string, SilenceSkip[]]>([
    ['a pause of 2 s between two words is skipped, keeping a margin each side', speech(10) + pause(20) + speech(10), [
      { from: 1000 + SKIP_PAD_MS, to: 3000 - SKIP_PAD_MS },
    ]],
    // 1.4 s less both margins is exactly the shortest skip; 1.3 s is not enough.
    ['a pause that leaves exactly the shortest skip is skipped', speech(5) + pause(14) + speech(5), [{ from: 700, to: 1700 }]],
    ['a pause that would leave less than the shortest skip is played', speech(5) + pause(13) + speech(5), []],
    ['silence at the very start is left alone', pause(40) + speech(10), []],
    ['silence at the very end is left alone', speech(10) + pause(40), []],
    ['only the inner pause of a capture framed by silence', pause(30) + speech(10) + pause(30) + speech(10) + pause(30), [
      { from: 4200, to: 6800 },
    ]],
    ['a capture of silence alone has nothing to skip', pause(100), []],
    ['room noise counts as silence', speech(10) + pause(30, '~') + speech(10), [{ from: 1200, to: 3800 }]],
    ['two pauses, two skips in order', speech(10) + pause(20) + speech(3) + pause(25) + speech(10), [
      { from: 1200, to: 2800 },
      { from: 3500, to: 5600 },
    ]],
  ])('%s', (_name, picture, expected) => {
    const plan = silencePlan(profile(picture));
    expect(plan).toEqual(expected);
    for (const s of plan) expect(s.to - s.from).toBeGreaterThanOrEqual(MIN_SKIP_MS);
  });

  test('follows the step of the profile', () => {
    expect(silencePlan(profile(speech(2) + pause(4) + speech(2), 500))).toEqual([{ from: 1200, to: 2800 }]);
  });

  test('no profile, no skip', () => {
    expect(silencePlan(null)).toEqual([]);
    expect(silencePlan({ stepMs: 100, levels: [], peak: null })).toEqual([]);
  });
});

describe('silenceThreshold', () => {
  test.each([
    ['digital silence: the lowest bound', [0, 0, 0, 0.7, 0.7], 0.15],
    ['a noisy room sits above its noise', [0.2, 0.2, 0.2, 0.8, 0.8], 0.32],
    ['a capture that is loud throughout is capped', [0.6, 0.7, 0.8, 0.9], 0.4],
    ['no level: the lowest bound', [], 0.15],
  ])('%s', (_name, levels, expected) => {
    expect(silenceThreshold(levels)).toBeCloseTo(expected, 5);
  });
});

describe('skipTarget', () => {
  const plan: SilenceSkip[] = [
    { from: 2000, to: 5000 },
    { from: 8000, to: 9500 },
  ];
  test.each([
    ['playing across a skip start jumps to its end', 1800, 2100, 5000],
    ['the second skip likewise', 7900, 8000, 9500],
    ['playing before any skip stays', 1000, 1250, null],
    ['a position reached by a seek inside a silence stays there', 3000, 3250, null],
    ['a seek forward past a start is no crossing', 1000, 1000 + MAX_PLAYED_STEP_MS + 1, null],
    ['a report that moves backwards (a seek back, a stale report) stays', 4000, 1500, null],
    ['a report that already passed the whole skip stays', 1900, 5100, null],
    ['after the last skip nothing more', 9600, 9900, null],
  ])('%s', (_name, last, now, expected) => {
    expect(skipTarget(plan, last, now)).toBe(expected);
  });

  test('an empty plan never jumps', () => {
    expect(skipTarget([], 0, 200)).toBeNull();
  });
});
