import { hasPrivacyConsent } from '../../core/storage/StorageService';

export type PushRegistrationHandler = (registrationId: string) => Promise<void>;

/**
 * The push service's single instance. No push provider is wired in yet, so it never learns a
 * registration id and never calls the handler.
 */
export class PushManager {
  private static shared: PushManager | undefined;
  private handler: PushRegistrationHandler | undefined;

  static get instance(): PushManager {
    PushManager.shared ??= new PushManager();
    return PushManager.shared;
  }

  setRegistrationHandler(handler: PushRegistrationHandler | undefined): void {
    this.handler = handler;
  }

  get registrationHandler(): PushRegistrationHandler | undefined {
    return this.handler;
  }

  /** The current registration id; none is known without a push provider. */
  async getRegistrationId(): Promise<string> {
    return '';
  }

  /** Reads the consent and starts nothing; never fails. */
  async init(): Promise<void> {
    const consent = hasPrivacyConsent();
    console.debug(`PushManager: init, consent=${consent}`);
  }
}
