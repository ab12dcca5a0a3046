import { Controller } from '../../base/controller';
import { signal } from '../../base/reactive';

export const ABOUT_TEXTS = { emailCopied: '客服邮箱已复制' } as const;

export interface AboutDeps {
  supportEmail: string;
  /** The app version of the package information. */
  appVersion(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  toasts: { success(text: string): void };
  openRoute(path: string): void;
  log?: (line: string) => void;
}

/** Controller of "/about": the version text, copying the support address, the way to feedback. */
export class AboutController extends Controller {
  readonly versionText = signal('');
  readonly supportEmail: string;

  constructor(private readonly deps: AboutDeps) {
    super();
    this.supportEmail = deps.supportEmail;
  }

  override onInit(): void {
    void this.loadVersion();
  }

  async loadVersion(): Promise<void> {
    try {
      const version = await this.deps.appVersion();
      if (!this.isClosed && version) this.versionText.value = `Version ${version}`;
    } catch (error) {
      this.deps.log?.(`about: version not read: ${String(error)}`);
    }
  }

  /** The toast shows only once the address is on the clipboard; a refusal is logged. */
  async copySupportEmail(): Promise<void> {
    try {
      await this.deps.writeClipboard(this.supportEmail);
    } catch (error) {
      this.deps.log?.(`about: copying the address failed: ${String(error)}`);
      return;
    }
    this.deps.toasts.success(ABOUT_TEXTS.emailCopied);
  }

  openFeedback(): void {
    this.deps.openRoute('/feedback');
  }
}
