/** Build settings of the about page: the support address and the footer's two legal lines. */
export const supportConfig = {
  supportEmail: (import.meta.env.VITE_SUPPORT_EMAIL as string | undefined) ?? 'support@velyn.app',
  rightsLine: (import.meta.env.VITE_FOOTER_RIGHTS as string | undefined) ?? '© 2026 Velyn 保留所有权利',
  filingLine: (import.meta.env.VITE_FOOTER_FILING as string | undefined) ?? 'ICP备案号：以正式发布版本公示为准',
} as const;
