/*
 * Shows the about page: fixed texts from the constants at the top, laid out by small
 * presentational components, plus three things that come from elsewhere. The version and the
 * support address come from the controller, the legal lines from supportConfig. Taps on the
 * contact card go to the controller, which does the copying and the navigation.
 */
import type { ReactElement, ReactNode } from 'react';
import { useController, type PageProps } from '../../app/navigation';
import { useValue } from '../../base/reactive';
import { AppPageScaffold, AppTopBar } from '../../ui';
import { topBarStyle } from '../../ui/chrome/systemBars';
import { AboutController } from './AboutController';
import { supportConfig } from './config';
import './support.css';

/**
 * Computed once at module load, so renders share one style value.
 */
const BAR_STYLE = topBarStyle('#FFFFFF');

/**
 * Pairs of title and description. The title doubles as the React key, so it must be unique within
 * the list, and it carries no colon because AboutPointLine adds one.
 */
const OFFERS: ReadonlyArray<readonly [string, string]> = [
  ['被认真听见', '你的情绪值得被好好对待'],
  ['自然的聊天', '不尬聊、不敷衍、会接话也会逗你笑'],
  ['记得你的小事', '你的喜好、习惯、重要的事，我们会记得'],
  ['不打扰的陪伴', '你不想说话也没关系，我们不会逼你'],
  ['亲密关系体验', '体验到像恋爱与家人一样的情感满足'],
  ['更好的心理支持', '你有心事或心理困扰，会被疏解与支持'],
];

/**
 * Same shape and same key rule as OFFERS.
 */
const PRINCIPLES: ReadonlyArray<readonly [string, string]> = [
  ['尊重你的边界', '不越界、不强迫、不制造压力'],
  ['保护你的隐私', '你可以随时删除记忆与聊天内容'],
  ['不过度承诺', 'AI可以陪伴你，但不会替代现实中的重要关系'],
  ['关注安全', '当你处在极端情绪时，我们会优先提醒你寻求现实帮助'],
];

/**
 * Each line is its own React key, so no two may be equal.
 */
const ROLE_LINES = ['每个AI角色都有自己的性格与表达方式。', '有的人温柔，有的人通透，有的人嘴硬心软。', '你可以选择最适合你的陪伴方式，也可以随时切换。'];

/**
 * The bar is decoration and hidden from assistive technology; the heading's name is the text
 * alone.
 */
export function AboutSectionTitle({ children }: { children: string }): ReactElement {
  return (
    <h2 className="vl-about__section-title">
      <span className="vl-about__section-bar" aria-hidden="true" />
      {children}
    </h2>
  );
}

/**
 * className is added to the base class, not put in its place; without one the attribute merely
 * ends in a space.
 */
export function AboutCard({ children, className }: { children: ReactNode; className?: string }): ReactElement {
  return <div className={`vl-about__card ${className ?? ''}`}>{children}</div>;
}

/**
 * The full-width colon belongs to the strong title, matching the Chinese text around it.
 */
export function AboutPointLine({ title, description }: { title: string; description: string }): ReactElement {
  return (
    <p className="vl-about__point">
      <strong>{title}：</strong>
      {description}
    </p>
  );
}

export function AboutTextBox({ children }: { children: string }): ReactElement {
  return <p className="vl-about__text-box">{children}</p>;
}

export function AboutQuote({ children }: { children: string }): ReactElement {
  return <blockquote className="vl-about__quote">{children}</blockquote>;
}

/**
 * A circular gradient reaches to the farthest corner by default, so its 100% lies at half the size
 * times the square root of two. For size 320 that is about 226 px, and the 70% stop falls near 158
 * px, almost at the middle of each side (160 px). The fade to transparent thus happens mostly in
 * the corners. Position comes from className.
 */
export function AboutGlow({ size, inner, outer, className }: { size: number; inner: string; outer: string; className: string }): ReactElement {
  return (
    <span
      className={`vl-about__glow ${className}`}
      aria-hidden="true"
      style={{ width: size, height: size, background: `radial-gradient(circle, ${inner} 0%, ${outer} 70%, transparent 100%)` }}
    />
  );
}

export function AboutFooter(): ReactElement {
  return (
    <footer className="vl-about__footer">
      <p className="vl-about__gradient-text vl-about__footer-line">
        如果你今天有点累，那就把心事先放在这里，
        <br />
        Velyn一直在
      </p>
      <p className="vl-about__legal">{supportConfig.rightsLine}</p>
      <p className="vl-about__legal">{supportConfig.filingLine}</p>
    </footer>
  );
}

/**
 * Hidden from assistive technology because the button around it has its own aria-label. The stroke
 * colour is fixed, so it does not follow the button's text colour.
 */
function CopyIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <rect x="8" y="8" width="12" height="12" rx="3" fill="none" stroke="#FF6B9D" strokeWidth="1.7" />
      <path d="M16 5.5A2.5 2.5 0 0 0 13.5 3H6.5A2.5 2.5 0 0 0 4 5.5v7A2.5 2.5 0 0 0 6.5 15" fill="none" stroke="#FF6B9D" strokeWidth="1.7" />
    </svg>
  );
}

export function AboutPage({ entry }: PageProps): ReactElement {
  const controller = useController(AboutController, entry);
  // Blank at first and filled in once the version has been read; if reading fails it stays blank
  // and the rest of the page is unaffected.
  const versionText = useValue(controller.versionText);
  // The glows precede the scrolling block and lie outside it, so they are not part of the scrolled
  // content. The copy handler can drop its promise with void because copySupportEmail catches a
  // refused clipboard itself. The contact button's label includes the address, since aria-label
  // replaces the visible text for screen readers.
  return (
    <AppPageScaffold systemBarStyle={BAR_STYLE} backgroundColor="#FFFFFF" className="vl-about">
      <AppTopBar title="关于我们" backgroundColor="#FFFFFF" />
      <div className="vl-about__body">
        <AboutGlow size={320} inner="rgba(236, 140, 255, 0.16)" outer="rgba(236, 140, 255, 0.04)" className="vl-about__glow--top" />
        <AboutGlow size={280} inner="rgba(140, 190, 255, 0.14)" outer="rgba(255, 150, 200, 0.04)" className="vl-about__glow--left" />
        <div className="vl-about__scroll">
          <header className="vl-about__header">
            <img className="vl-about__logo" src="assets/image/velyn.webp" alt="Velyn" />
            <p className="vl-about__version">{versionText}</p>
            <p className="vl-about__gradient-text vl-about__slogan">让陪伴更轻一点，让心事有地方安放</p>
          </header>

          <AboutSectionTitle>我们在做什么</AboutSectionTitle>
          <p className="vl-about__paragraph">
            Velyn是一款AI陪伴产品，致力于成为你最熟悉的情感与成长伙伴。它不会评判你，也不会催你变得更好。你可以在这里分享日常、倾听烦恼、疏导情绪、发呆沉默，或者只是随便聊几句，Velyn会让你感受到安心、幸福与支持。我们希望你每次打开它，都能感到一点点被理解、被看见、被温暖。
          </p>

          <AboutSectionTitle>我们希望带给你的</AboutSectionTitle>
          <AboutCard>
            <p className="vl-about__card-lead">在这里，你可以得到：</p>
            {OFFERS.map(([title, description]) => (
              <AboutPointLine key={title} title={title} description={description} />
            ))}
          </AboutCard>

          <AboutSectionTitle>AI角色与体验特色</AboutSectionTitle>
          <AboutCard className="vl-about__card--boxes">
            {ROLE_LINES.map((line) => (
              <AboutTextBox key={line}>{line}</AboutTextBox>
            ))}
          </AboutCard>

          <AboutQuote>我们相信，真正让人安心的不是“功能”，而是“相处感”</AboutQuote>

          <AboutSectionTitle>我们的原则</AboutSectionTitle>
          <AboutCard>
            <p className="vl-about__card-lead">我们始终坚持：</p>
            {PRINCIPLES.map(([title, description]) => (
              <AboutPointLine key={title} title={title} description={description} />
            ))}
          </AboutCard>

          <AboutSectionTitle>联系我们</AboutSectionTitle>
          <AboutCard className="vl-about__card--contact">
            <button type="button" className="vl-about__contact-row" onClick={() => void controller.copySupportEmail()} aria-label={`复制客服邮箱 ${controller.supportEmail}`}>
              <span>
                联系客服：<strong className="vl-about__email">{controller.supportEmail}</strong>
              </span>
              <CopyIcon />
            </button>
            <div className="vl-about__feedback-box">
              <span>
                意见反馈：<span className="vl-about__feedback-strong">告诉我们，你想要的陪伴</span>
              </span>
              <button type="button" className="vl-about__feedback-button" onClick={() => controller.openFeedback()}>
                提出意见
              </button>
            </div>
          </AboutCard>

          <AboutFooter />
        </div>
      </div>
    </AppPageScaffold>
  );
}
