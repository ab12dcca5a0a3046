/**
 * Types the ports, origins and build folder of one browser-test run.
 */
export declare const e2ePorts: { slot: number | 'free'; api: number; media: number; site: number; app: number };
export declare const e2eOrigins: { api: string; media: string; site: string; app: string };
export declare const e2eDistDir: string;
