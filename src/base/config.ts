/** Build settings. The API origin and the legal site's origin differ per build; defaults suit a local run. */
export const appConfig = {
  apiOrigin: (import.meta.env.VITE_API_ORIGIN as string | undefined) ?? 'http://127.0.0.1:4310',
  siteOrigin: (import.meta.env.VITE_SITE_ORIGIN as string | undefined) ?? 'http://127.0.0.1:4312',
  appName: 'Velyn',
  appVersion: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '1.0.0',
  buildNumber: (import.meta.env.VITE_BUILD_NUMBER as string | undefined) ?? '1',
  releaseEnv: 'prod',
  market: 'kelbor',
  /** Test builds register development hooks and the component page. */
  testHooks: import.meta.env.VITE_TEST_HOOKS === '1',
  /** http is allowed only to loopback hosts, and only in development and test builds. */
  allowLoopbackHttp: import.meta.env.DEV || import.meta.env.VITE_ALLOW_LOOPBACK_HTTP === '1',
} as const;
