/*
 * Renders the first-start consent card and reports the user's choice through four callbacks. It
 * holds no state: it neither closes itself nor stores the answer, so whoever shows it has to do
 * both.
 */
import { useEffect, useRef, type ReactElement } from 'react';

export const PRIVACY_DIALOG_TITLE = '用户协议和隐私政策';
export const PRIVACY_DIALOG_INTRO =
  '欢迎使用本产品，我们非常重视您的个人信息和隐私保护，为了更好地保障您的个人权益，在您使用我们的产品前，请务必审慎阅读';

export interface PrivacyConsentDialogProps {
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
  onRefuse: () => void;
  onAgree: () => void;
}

/** The first-start consent card: two document links, then "不同意" and "同意". */
export function PrivacyConsentDialog(props: PrivacyConsentDialogProps): ReactElement {
  const card = useRef<HTMLDivElement>(null);
  // Focus moves to the card itself on mount, so keyboard and screen reader users start inside the
  // dialog. The tabIndex of -1 makes the div focusable from script without adding a tab stop, and
  // preventScroll keeps the browser from scrolling to it.
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  return (
    <div ref={card} tabIndex={-1} className="vl-consent" role="dialog" aria-modal="true" aria-labelledby="vl-consent-title">
      <h2 id="vl-consent-title" className="vl-consent-title">
        {PRIVACY_DIALOG_TITLE}
      </h2>
      <p className="vl-consent-body">
        {PRIVACY_DIALOG_INTRO}
        <button type="button" className="vl-consent-link" onClick={props.onOpenUserAgreement}>
          《用户协议》
        </button>
        与
        <button type="button" className="vl-consent-link" onClick={props.onOpenPrivacyPolicy}>
          《隐私政策》
        </button>
        内的所有条款。
      </p>
      <div className="vl-consent-actions">
        <button type="button" className="vl-btn vl-btn-plain" onClick={props.onRefuse}>
          不同意
        </button>
        <button type="button" className="vl-btn vl-btn-gradient" onClick={props.onAgree}>
          同意
        </button>
      </div>
    </div>
  );
}
