/*
 * Draws the login screen and turns what the user types and taps into calls on the login
 * controller. The page holds the four typed drafts itself, while mode, progress, countdown and
 * agreement are values read from the controller, so a tap travels to the controller and comes back
 * as a new render. Behind the form, a hook attaches the background video asynchronously and hands
 * its play and pause to a media sync, which is fed by route events and app lifecycle events.
 * Clean-up therefore has to cope with an attachment that is still pending.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { openPrivacyPolicy, openUserAgreement } from '../../../app/legal';
import { appRouteObserver, useController, type PageProps } from '../../../app/navigation';
import { useValue } from '../../../base/reactive';
import { darkPageStyle, enableEdgeToEdge, restoreEdgeToEdge } from '../../../ui/chrome/systemBars';
import { accountPlatform } from '../shared/accountPlatform';
import { VisibleMediaSync } from '../shared/mediaSync';
import { LoginController, validatePhone } from './LoginController';
import { showWarningToast } from '../../../ui/toast';
import { SmartImage } from '../../../ui/image/SmartImage';
import './login.css';

export const LOGIN_VIDEO = 'assets/video/login.mp4';

/** Filters, then cuts: a pasted "138 0000 0001" keeps all eleven digits. */
const digitsOnly = (text: string, max: number): string => text.replace(/\D+/g, '').slice(0, max);
/** A phone number as typed or pasted, without a leading "+86" country code. */
const phoneDigits = (text: string): string => digitsOnly(text.trim().replace(/^\+\s*86/, ''), 11);

/** The looping, muted background video; it plays only while "/login" is on top and the app in front. */
function useBackgroundVideo(entry: PageProps['entry']): { ref: React.RefObject<HTMLVideoElement | null>; ready: boolean } {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // Runs again only for a new entry. Without an element or an account platform it leaves the page
  // with no video, and ready stays false.
  useEffect(() => {
    const element = ref.current;
    const platform = accountPlatform();
    if (!element || !platform) return;
    // Attaching is asynchronous, so the page can be gone before the handle arrives. This flag
    // tells the late callback that nobody will release the handle any more.
    let alive = true;
    const sync = new VisibleMediaSync();
    // Translates route events into visibility: being pushed or uncovered shows the page, being
    // covered or popped hides it. The same object must be passed to unsubscribe, hence the
    // constant.
    const aware = {
      didPush: () => sync.setVisible(true),
      didPopNext: () => sync.setVisible(true),
      didPushNext: () => sync.setVisible(false),
      didPop: () => sync.setVisible(false),
    };
    appRouteObserver.subscribe(aware, entry);
    const offLifecycle = platform.lifecycle.onStateChange((state) => sync.setLifecycle(state));
    let release: (() => void) | undefined;
    // Fires once the first frame is decoded. Until then the element lacks the "is-ready" class.
    const onReady = (): void => setReady(true);
    element.addEventListener('loadeddata', onReady);
    platform.video
      .attach(element, { url: LOGIN_VIDEO }, { muted: true, loop: true })
      .then((handle) => {
        // Clean-up has already run and found no release function, so the handle has to be given
        // back here or it would leak.
        if (!alive) {
          handle.release();
          return;
        }
        // Kept as a closure so that the error listener and the clean-up share one way to release;
        // whichever runs first does the work.
        release = () => handle.release();
        element.volume = 0;
        // From here on the sync decides when to play, through these three callbacks. The playing
        // state is read from the element itself, so a pause made by the browser is seen too.
        sync.attach({
          // A refused play, such as one stopped by an autoplay policy, comes back as a result with
          // a reason. It is logged and the page stays usable without a moving background.
          play: () => void handle.play().then((r) => !r.ok && console.debug('login video: play refused:', r.reason)),
          pause: () => handle.pause(),
          isPlaying: () => !element.paused,
        });
      })
      .catch((error: unknown) => console.debug('login video: set-up failed:', error));
    // Gives the handle back and drops the "is-ready" class. Clearing the variable keeps the later
    // clean-up from releasing the same handle twice.
    const onError = (): void => {
      release?.();
      release = undefined;
      setReady(false);
    };
    element.addEventListener('error', onError);
    return () => {
      // Comes first so that an attachment still in flight releases itself when it resolves.
      alive = false;
      element.removeEventListener('loadeddata', onReady);
      element.removeEventListener('error', onError);
      offLifecycle();
      appRouteObserver.unsubscribe(aware);
      // Detach before releasing, so the sync no longer holds callbacks to a handle that is about
      // to go.
      sync.attach(undefined);
      release?.();
    };
  }, [entry]);
  return { ref, ready };
}

function Spinner(): ReactElement {
  return <span className="vl-login-spinner" role="progressbar" aria-label="登录中" />;
}

/**
 * Holds no state of its own: the box shows the agreed value it is given and reports a tap through
 * onToggle. The two links are separate buttons, so opening a document does not tick the box. Each
 * button has type "button", because a plain button inside the form would submit it.
 */
export function LoginAgreementRow({ agreed, onToggle }: { agreed: boolean; onToggle: () => void }): ReactElement {
  return (
    <div className="vl-login-agree">
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label="同意《隐私政策》与《用户协议》"
        className={`vl-login-agree__box${agreed ? ' is-on' : ''}`}
        onClick={onToggle}
      >
        <svg viewBox="0 0 16 16" aria-hidden="true">
          <path d="M4 8.4l2.6 2.5L12 5.6" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <span className="vl-login-agree__text">
        同意
        <button type="button" className="vl-login-agree__link" onClick={() => void openPrivacyPolicy()}>
          《隐私政策》
        </button>
        与
        <button type="button" className="vl-login-agree__link" onClick={() => void openUserAgreement()}>
          《用户协议》
        </button>
      </span>
    </div>
  );
}

/** "/login": phone and SMS code or user name and password over the looping video. */
export function LoginPage({ entry }: PageProps): ReactElement {
  const c = useController(LoginController, entry);
  const accountMode = useValue(c.accountMode);
  const loggingIn = useValue(c.loggingIn);
  const sendingCode = useValue(c.sendingCode);
  // Separate from sendingCode: while a request is in flight the button is disabled but keeps its
  // full opacity, and only a false canRequestCode dims it and swaps the label. With countdown at
  // 42 that label reads "重新获取(42s)".
  const canRequestCode = useValue(c.canRequestCode);
  const countdown = useValue(c.countdown);
  const agreed = useValue(c.agreed);
  // The drafts live in the page and not in the fields, so switching the mode back and forth keeps
  // what was typed. The phone draft is cleaned on each change: "+86 138 0000 0001" loses the
  // prefix, then the spaces, and is stored as "13800000001".
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Null while the account fields are shown, since the code input is then not rendered. Callers
  // use optional chaining for that reason.
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Lets the reply to a code request find out whether the page still exists; a ref is used because
  // changing it needs no render.
  const mounted = useRef(true);
  const video = useBackgroundVideo(entry);

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the clean-up and
    // then the effect a second time in development, which would leave the flag false.
    mounted.current = true;
    enableEdgeToEdge(darkPageStyle);
    return () => {
      mounted.current = false;
      restoreEdgeToEdge();
    };
  }, []);

  // Checks the number locally before anything is sent. validatePhone yields a text to show when
  // the number is not acceptable, and that text ends the request as a warning toast.
  const requestCode = (): void => {
    if (!canRequestCode || sendingCode) return;
    const problem = validatePhone(phone.trim());
    if (problem) {
      showWarningToast(problem);
      return;
    }
    void c.sendSmsCode(phone).then((sent) => {
      // Focus moves on only after a successful send. If the user has switched to account mode in
      // the meantime, the ref is empty and nothing happens.
      if (sent && mounted.current) codeRef.current?.focus();
    });
  };

  // Hands over all four drafts whatever the mode. The page checks neither the mode nor the
  // agreement here; both values belong to the controller.
  const submit = (): void => {
    if (loggingIn) return;
    void c.login(name, password, phone, code);
  };

  // Drops the focus, and with it the on-screen keyboard, when the user presses outside an input. A
  // press on the padding of a label blurs first, and the click that follows focuses the label's
  // input again.
  const blurOutside = (event: React.PointerEvent): void => {
    const target = event.target as HTMLElement;
    // Without this, pressing inside the focused input to move the caret would blur it.
    if (target.closest('input')) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  return (
    <div className="vl-login" data-route-page="/login" onPointerDown={blurOutside}>
      <video
        ref={video.ref}
        className={`vl-login__video${video.ready ? ' is-ready' : ''}`}
        playsInline
        muted
        loop
        aria-hidden="true"
      />
      <div className="vl-login__shade" aria-hidden="true" />
      <div className="vl-login__glow" aria-hidden="true" />
      <div className="vl-login__scroll">
        <div className="vl-login__brand" aria-hidden="true">
          <SmartImage className="vl-login__logo" source="assets/image/login_mark.png" width={64} height={64} fit="contain" />
        </div>
        <form
          className="vl-login__card"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            submit();
          }}
        >
          <div className="vl-login__header">
            <h1 className="vl-login__title">欢迎登录Velyn</h1>
            <button type="button" className="vl-login__mode" onClick={() => c.toggleMode()}>
              {accountMode ? '手机号登录' : '账号登录'}
            </button>
          </div>
          {accountMode ? (
            <div className="vl-login__fields">
              <label className="vl-login__field">
                <input
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                  placeholder="输入用户名"
                  aria-label="用户名"
                  autoComplete="username"
                  enterKeyHint="next"
                  onKeyDown={(e) => {
                    // Enter would otherwise submit the form with the password still empty. Here it
                    // moves to the password field, where Enter keeps its normal effect and
                    // submits.
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      passwordRef.current?.focus();
                    }
                  }}
                />
              </label>
              <label className="vl-login__field">
                <input
                  ref={passwordRef}
                  type="password"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  placeholder="输入密码"
                  aria-label="密码"
                  autoComplete="current-password"
                  enterKeyHint="done"
                />
              </label>
            </div>
          ) : (
            <div className="vl-login__fields">
              <label className="vl-login__field">
                <input
                  value={phone}
                  onChange={(e) => setPhone(phoneDigits(e.target.value))}
                  placeholder="输入手机号"
                  aria-label="手机号"
                  inputMode="tel"
                  type="tel"
                  autoComplete="tel"
                />
              </label>
              <div className="vl-login__field vl-login__field--code">
                <input
                  ref={codeRef}
                  value={code}
                  onChange={(e) => setCode(digitsOnly(e.target.value, 6))}
                  placeholder="输入验证码"
                  aria-label="验证码"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                />
                <span className="vl-login__divider" aria-hidden="true" />
                <button
                  type="button"
                  className="vl-login__code-button"
                  style={{ opacity: canRequestCode ? 1 : 0.5 }}
                  disabled={!canRequestCode || sendingCode}
                  onClick={requestCode}
                >
                  {canRequestCode ? '获取验证码' : `重新获取(${countdown}s)`}
                </button>
              </div>
            </div>
          )}
          <button type="submit" className="vl-login__submit" aria-busy={loggingIn} disabled={loggingIn}>
            <span className={`vl-login__submit-label${loggingIn ? ' is-hidden' : ''}`}>登录</span>
            <span className={`vl-login__submit-spin${loggingIn ? '' : ' is-hidden'}`}>
              <Spinner />
            </span>
          </button>
          <LoginAgreementRow agreed={agreed} onToggle={() => c.toggleAgreement()} />
        </form>
      </div>
    </div>
  );
}
