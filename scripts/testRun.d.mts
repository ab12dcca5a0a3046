/**
 * Gives TypeScript callers the types of the helpers in testRun.mjs. Each step's exit code or
 * report becomes a Tally, and summary adds the tallies up into the closing lines and one exit
 * code. The apt part stands apart and gets its clock, pause and command runner from the caller.
 */
export interface Tally {
  passed: number;
  failed: number;
  problems: string[];
}
export interface UnhandledError {
  name: string;
  message: string;
  file?: string;
}
/**
 * A count missing from the report is read as 0.
 */
export interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numFailedTestSuites?: number;
  success?: boolean;
}
export interface PlaywrightReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
  errors?: Array<{ message?: string; value?: string }>;
}
export declare function stepTally(name: string, exitCode: number | string | null): Tally;
export declare function unhandledProblem(error: UnhandledError): string;
/**
 * Without a report the result is one failure plus one for each unhandled error, with nothing
 * passed.
 */
export declare function vitestTally(report: VitestReport | undefined, exitCode: number | string | null, unhandled?: UnhandledError[]): Tally;
export declare function playwrightTally(report: PlaywrightReport | undefined, exitCode: number | string | null): Tally;
export declare function summary(tallies: Tally[]): { lines: string[]; exitCode: number };
export declare function isAptLockError(exitCode: number | null, output: string): boolean;
export declare const APT_LOCK_WAIT_MS: number;
export declare const APT_LOCK_STEP_MS: number;
export interface AptOptions {
  run: (args: string[]) => { status: number | null; output: string };
  done?: () => boolean;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  log?: (line: string) => void;
  limitMs?: number;
  stepMs?: number;
}
export declare function aptWithLockWait(commands: string[][], options: AptOptions): Promise<boolean>;
