// The one form in which every benchmark states a goal: a line that bench/run.mjs gathers into its summary.
//
//   bench-goal | <measure> | figure <n> <unit> | baseline <n> <unit> | ratio <n> | goal <figure|ratio> <= <n> | met
//
// `reportGoal` prints the line and remembers a miss; Node benchmarks end with `exitOnMissedGoals()`, browser
// benchmarks with `expect(missedGoals()).toEqual([])`, so a missed goal fails the run.
export const GOAL_TAG = 'bench-goal';

const missed = [];

const fmt = (n) => (Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2)) : String(n));

/**
 * @param {{ measure: string, figure: number, unit: string, baseline?: number, on?: 'figure' | 'ratio', max: number }} goal
 *   `on` says what the goal bounds: the figure itself (the default) or figure / baseline.
 * @returns {boolean} whether the goal is met
 */
export function reportGoal({ measure, figure, unit, baseline, on = 'figure', max }) {
  const ratio = baseline !== undefined && baseline > 0 ? figure / baseline : undefined;
  const value = on === 'ratio' ? ratio : figure;
  const met = value !== undefined && Number.isFinite(value) && value <= max;
  if (!met) missed.push(measure);
  const cells = [
    GOAL_TAG,
    measure,
    `figure ${fmt(figure)} ${unit}`,
    baseline === undefined ? 'baseline -' : `baseline ${fmt(baseline)} ${unit}`,
    ratio === undefined ? 'ratio -' : `ratio ${ratio.toFixed(2)}`,
    on === 'ratio' ? `goal ratio <= ${max}` : `goal <= ${max} ${unit}`,
    met ? 'met' : 'NOT met',
  ];
  console.log(cells.join(' | '));
  return met;
}

/** The measures whose goal this process missed so far. */
export function missedGoals() {
  return [...missed];
}

/** Ends a Node benchmark with a failing status when a goal missed. */
export function exitOnMissedGoals() {
  if (missed.length > 0) {
    console.log(`goals NOT met: ${missed.join(', ')}`);
    process.exitCode = 1;
  }
}

export function median(values) {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}
