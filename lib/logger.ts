// The one logger of the app. Log lines are a fixed text followed by the value concerned;
// anything that looks like a token is masked before it is printed.
type Level = 'error' | 'warn' | 'log';

const TOKEN_KEYS = /(access_token|refresh_token|provider_token|provider_refresh_token|token|apikey|authorization|password)/i;
const JWT = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const TOKEN_PARAM = /((?:access_token|refresh_token|provider_token|token|code|code_verifier)=)[^&#\s]+/gi;

function scrubText(text: string): string {
  return text.replace(JWT, '[masqué]').replace(TOKEN_PARAM, '$1[masqué]');
}

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value instanceof Error) {
    return `${value.name}: ${scrubText(value.message)}`;
  }
  if (value && typeof value === 'object' && depth < 4) {
    if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = TOKEN_KEYS.test(k) ? '[masqué]' : scrub(v, depth + 1);
    }
    return out;
  }
  return value;
}

export type LogSink = (level: Level, args: unknown[]) => void;

let sink: LogSink = (level, args) => {
  console[level](...args);
};

function emit(level: Level, text: string, rest: unknown[]) {
  sink(level, [scrubText(text), ...rest.map((v) => scrub(v))]);
}

export const logger = {
  error: (text: string, ...rest: unknown[]) => emit('error', text, rest),
  warn: (text: string, ...rest: unknown[]) => emit('warn', text, rest),
  log: (text: string, ...rest: unknown[]) => emit('log', text, rest),
};

/** Replaces where log lines go (tests capture them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}
