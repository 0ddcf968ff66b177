// The figures of one benchmark run: each printed on one line as soon as it is known, all kept for
// the JSON file that later runs are compared with.

/** The value at quantile q (0..1) of sorted samples, by nearest rank: p99 of 1000 is the 990th. */
export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** Median (the mean of the two middle values for an even count), extremes and count. */
export function summarize(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n === 0 ? NaN : n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return { n, median, min: sorted[0] ?? NaN, max: sorted[n - 1] ?? NaN };
}

const UNITS = {
  ms: { scale: 1, digits: (v) => (Math.abs(v) < 10 ? 2 : Math.abs(v) < 100 ? 1 : 0) },
  kB: { scale: 1000, digits: () => 2 },
  MB: { scale: 1e6, digits: () => 2 },
  score: { scale: 1, digits: () => 0 },
  ratio: { scale: 1, digits: () => 2 },
  count: { scale: 1, digits: () => 0 },
  cls: { scale: 1, digits: () => 3 },
};

/** Values are kept in base units (bytes, ms); `unit` only says how to show them. */
function show(value, unit) {
  if (!Number.isFinite(value)) return String(value);
  const { scale, digits } = UNITS[unit];
  const scaled = value / scale;
  return scaled.toFixed(digits(scaled));
}

function describeTarget(target, unit) {
  const op = target.max !== undefined ? '≤' : '≥';
  const limit = target.max ?? target.min;
  const on = target.on === 'max' ? 'worst run' : target.on === 'value' ? '' : 'median';
  return `target ${op} ${show(limit, unit)} ${unit}${on ? ` (${on})` : ''}`;
}

export class Figures {
  /** @type {Record<string, any>} */
  entries = {};
  notes = [];

  /**
   * A figure measured in several runs (samples), or a single exact value (value).
   * target: { max | min, on: 'median' | 'max' | 'min' | 'value' }
   */
  add(key, { label, unit, samples, value, target, detail }) {
    const stats = samples ? summarize(samples) : { n: 1, median: value, min: value, max: value };
    const entry = { label, unit, ...stats };
    if (samples) entry.samples = samples;
    if (detail !== undefined) entry.detail = detail;
    if (target) {
      const measured = target.on === 'max' ? stats.max : target.on === 'min' ? stats.min : stats.median;
      entry.target = target;
      entry.met = target.max !== undefined ? measured <= target.max : measured >= target.min;
    }
    this.entries[key] = entry;
    console.log(this.line(entry));
    return entry;
  }

  line(entry) {
    const head = entry.label.padEnd(66);
    const value = `${show(entry.median, entry.unit)} ${entry.unit}`.padStart(12);
    const spread = entry.samples
      ? `  median, ${show(entry.min, entry.unit)}–${show(entry.max, entry.unit)} over ${entry.n} runs`
      : '';
    const verdict = entry.target ? `  [${describeTarget(entry.target, entry.unit)}: ${entry.met ? 'met' : 'MISSED'}]` : '';
    return `${head}${value}${spread}${verdict}`;
  }

  /** A remark printed under the figures (what a figure is made of, why a run is odd). */
  note(text) {
    this.notes.push(text);
    console.log(`  · ${text}`);
  }

  targets() {
    return Object.entries(this.entries)
      .filter(([, entry]) => entry.target)
      .map(([key, entry]) => ({
        key,
        label: entry.label,
        met: entry.met,
        text: `${entry.label}: ${show(entry.target.on === 'max' ? entry.max : entry.median, entry.unit)} ${entry.unit}${entry.target.on === 'max' ? ' (worst run)' : ''}, ${describeTarget(entry.target, entry.unit)}`,
      }));
  }
}
