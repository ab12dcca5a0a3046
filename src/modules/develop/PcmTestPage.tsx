/*
 * Shows the controls and output of a PCM recording test. The view holds no state of its own: it
 * subscribes to the signals of a `PcmTestPageState` and sends taps back through `toggle` and
 * `copy`. The page component builds that state with its wired dependencies and hands it to the
 * view, so the view can also be rendered with a state made elsewhere. Mounting attaches the state,
 * and unmounting disposes it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import type { PageProps } from '../../app/navigation';
import { useValue } from '../../base/reactive';
import { AppPageScaffold, AppTopBar } from '../../ui';
import { topBarStyle } from '../../ui/chrome/systemBars';
import { formatRecordDuration, PcmTestPageState } from './PcmTestPageState';
import { makePcmTestDeps } from './wiring';
import './develop.css';

const BAR_STYLE = topBarStyle('#FFFFFF');

export function PcmTestView({ state }: { state: PcmTestPageState }): ReactElement {
  const recording = useValue(state.isRecording);
  // An empty string means there is no result yet, and the output card then shows the placeholder
  // in place of the text area.
  const base64 = useValue(state.pcmBase64);
  const status = useValue(state.statusText);
  const bytes = useValue(state.pcmByteCount);
  const seconds = useValue(state.recordDuration);
  // `attach` returns the disposal, which React runs on unmount or when `state` changes. Until this
  // effect has run, `start` returns at once because the state does not count as shown.
  useEffect(() => state.attach(), [state]);
  return (
    <AppPageScaffold systemBarStyle={BAR_STYLE} backgroundColor="#F5F5FA">
      <AppTopBar title="PCM Test" backgroundColor="#FFFFFF" />
      <div className="vl-pcm__scroll">
        <section className="vl-pcm__card">
          <h2 className="vl-pcm__card-title">录音配置</h2>
          <p className="vl-pcm__settings">{'格式: PCM16\n采样率: 16kHz\n声道: Mono (1)'}</p>
          <p className="vl-pcm__duration">
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
              <circle cx="12" cy="13" r="8" fill="none" stroke="#7D7A90" strokeWidth="1.8" />
              <path d="M12 9v4l2.5 2M9.5 3h5" fill="none" stroke="#7D7A90" strokeWidth="1.8" strokeLinecap="round" />
            </svg>
            <span data-testid="pcm-duration">录音时长 {formatRecordDuration(seconds)}</span>
          </p>
          <p className={`vl-pcm__status${recording ? ' is-recording' : ''}`} role="status">
            {status}
          </p>
        </section>
        <section className="vl-pcm__card">
          <div className="vl-pcm__output-head">
            <h2 className="vl-pcm__card-title">PCM Base64 输出</h2>
            <button type="button" className="vl-pcm__copy" onClick={() => void state.copy()}>
              复制
            </button>
          </div>
          <p className="vl-pcm__length" data-testid="pcm-length">
            长度: {base64.length} 字符  |  PCM: {bytes} bytes
          </p>
          <div className="vl-pcm__output">
            {base64 ? (
              <textarea className="vl-pcm__base64" readOnly value={base64} aria-label="PCM Base64" spellCheck={false} />
            ) : (
              <p className="vl-pcm__placeholder">录音停止后，这里会显示 PCM 的 Base64 内容。</p>
            )}
          </div>
        </section>
      </div>
      <div className="vl-pcm__footer">
        <button type="button" className={`vl-pcm__record${recording ? ' is-recording' : ''}`} onClick={() => void state.toggle()}>
          {recording ? '停止录音' : '开始录音'}
        </button>
      </div>
    </AppPageScaffold>
  );
}

export function PcmTestPage(_props: PageProps): ReactElement {
  // The initializer function runs once per mount, so re-renders keep the same state and recorder.
  // A new state on each render would make the effect above dispose the one that is recording.
  const [state] = useState(() => new PcmTestPageState(makePcmTestDeps()));
  return <PcmTestView state={state} />;
}
