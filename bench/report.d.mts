/**
 * Types for goal reporting: reportGoal adds misses to one per-process list, which
 * exitOnMissedGoals turns into exit code 1.
 */
export declare const GOAL_TAG: string;
/**
 * With `on: 'ratio'`, a missing or zero baseline counts as a miss.
 */
export declare function reportGoal(goal: { measure: string; figure: number; unit: string; baseline?: number; on?: 'figure' | 'ratio'; max: number }): boolean;
export declare function missedGoals(): string[];
export declare function exitOnMissedGoals(): void;
/**
 * Four values give the second smallest, not a mean; none give NaN.
 */
export declare function median(values: readonly number[]): number;
export declare function percentile(values: readonly number[], p: number): number;
