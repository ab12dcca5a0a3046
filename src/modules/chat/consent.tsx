import type { ReactElement } from 'react';
import { useId } from 'react';
import { container } from '../../base/di/container';
import { currentRoute, openRoute, showDialog } from '../../app/navigation';
import { StorageService } from '../../core/storage/StorageService';
import './view/consent.css';

export const AI_DATA_CONSENT_KEY = 'ai_chat_data_consent_shown';
export const AI_DATA_CONSENT_TITLE = 'AI 服务与数据使用说明';
export const AI_DATA_CONSENT_BODY =
  '为了提供智能聊天与语音陪伴服务，您的聊天内容、语音、图片等可能会被发送到第三方 AI 服务提供商进行处理。数据仅用于生成 AI 回复、提升互动体验，并受到隐私保护。';

/** The consent flag's key: per user on this phone (the user id's exact digits), else the bare key. */
export function aiDataConsentKey(userIdText: string): string {
  return userIdText !== '' ? `${AI_DATA_CONSENT_KEY}_${userIdText}` : AI_DATA_CONSENT_KEY;
}

export interface ConsentStore {
  userIdText(): string;
  getBool(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
}

function storageConsent(): ConsentStore | undefined {
  const s = container.tryFind(StorageService);
  if (!s) return undefined;
  return {
    userIdText: () => s.userIdText(),
    getBool: (key) => s.getBool(key),
    setBool: (key, value) => s.setBool(key, value),
  };
}

export function AiDataConsentDialog({ onAgree, onDecline }: { onAgree: () => void; onDecline: () => void }): ReactElement {
  const id = useId();
  return (
    <div className="ai-consent" role="dialog" aria-modal="true" aria-labelledby={`${id}-t`} aria-describedby={`${id}-b`}>
      <h2 id={`${id}-t`} className="ai-consent__title">
        {AI_DATA_CONSENT_TITLE}
      </h2>
      <p id={`${id}-b`} className="ai-consent__body">
        {AI_DATA_CONSENT_BODY}
      </p>
      <div className="ai-consent__actions">
        <button type="button" className="ai-consent__button ai-consent__button--decline" onClick={onDecline}>
          暂不同意
        </button>
        <button type="button" className="ai-consent__button ai-consent__button--agree" onClick={onAgree} data-autofocus>
          同意并继续
        </button>
      </div>
    </div>
  );
}

/** The consent dialog on screen, if any, and the route agreeing opens. */
let asking: { route: string } | undefined;

/**
 * The one way into the chat: opens the route at once when this user agreed before, else after the
 * consent dialog is agreed. Declining stays on the current page. Returns at once.
 */
export function openChatWithAiDataConsent(route = '/chat', store: ConsentStore | undefined = storageConsent()): void {
  const key = aiDataConsentKey(store?.userIdText() ?? '');
  const go = (target: string) => {
    if (currentRoute() !== target) void openRoute(target);
  };
  if (store?.getBool(key)) {
    go(route);
    return;
  }
  // One dialog at a time: a second way in while it is up only changes where agreeing leads.
  if (asking) {
    asking.route = route;
    return;
  }
  const ask = { route };
  asking = ask;
  void showDialog<boolean>({
    name: 'ai-data-consent',
    barrierDismissible: false,
    back: 'block',
    render: (close) => (
      <AiDataConsentDialog
        onAgree={() => {
          void store?.setBool(key, true).catch((e: unknown) => console.debug('consent flag not saved:', e));
          close(true);
        }}
        onDecline={() => close(false)}
      />
    ),
  }).then(
    (agreed) => {
      if (asking === ask) asking = undefined;
      if (agreed === true) go(ask.route);
    },
    () => {
      if (asking === ask) asking = undefined;
    },
  );
}
