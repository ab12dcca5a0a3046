import { Controller } from '../../base/controller';
import { signal } from '../../base/reactive';
import type { FeedbackArgs } from '../../core/net/api';
import { ArgumentError } from '../../core/net/ApiError';
import { checkImageFileSize, type UploadFile } from '../../core/net/upload';
import type { FeedbackResponse } from '../../core/models/account';
import type { ApiResponse } from '../../core/models/envelope';
import type { UploadImageResponse } from '../../core/models/upload';
import type { PickedFile } from '../../platform/types';
import { PICK_IMAGE_FAILED_TEXT } from '../../ui/image/pickImage';

export const FEEDBACK_CATEGORIES = ['功能异常', '账号问题', '产品建议', '支付问题', '其他反馈'] as const;
export const MAX_FEEDBACK_IMAGES = 4;
export const FEEDBACK_CONTENT_LIMIT = 200;

export const FEEDBACK_TEXTS = {
  uploadFailed: '图片上传失败，请重试',
  submitFailed: '提交失败，再试一次？',
  thanks: '收到啦，谢谢你',
} as const;

const TYPES: Record<string, string> = { 账号问题: 'account', 产品建议: 'suggestion', 支付问题: 'payment', 其他反馈: 'other' };

/** The "feedback_type" of a category; anything not in the table is "bug". */
export function feedbackTypeOf(category: string): string {
  return TYPES[category] ?? 'bug';
}

export interface FeedbackDeps {
  uploadImage(file: UploadFile): Promise<ApiResponse<UploadImageResponse>>;
  submitFeedback(args: FeedbackArgs): Promise<FeedbackResponse>;
  /** The gallery picker behind its permission prompts (width up to 1280); none when nothing was picked. */
  pickImage(): Promise<PickedFile | undefined>;
  toasts: { error(text: string): void; success(text: string): void };
  /** Leaves the feedback page (with what lies above it) while it is still on the stack. */
  leavePage(): void;
  log?: (line: string) => void;
}

/** The picture list changed while it was being uploaded. */
export class ImagesChangedError extends Error {
  override readonly name = 'ImagesChangedError';
}

/** Controller of "/feedback": the category, the description, up to four pictures and the contact. */
export class FeedbackController extends Controller {
  readonly categories = FEEDBACK_CATEGORIES;
  readonly category = signal<string>(FEEDBACK_CATEGORIES[0]);
  readonly content = signal('');
  readonly contact = signal('');
  readonly images = signal<readonly PickedFile[]>([]);
  readonly submitting = signal(false);
  /** True from a tap on the add tile until the picked picture is ready (or nothing came). */
  readonly picking = signal(false);

  constructor(private readonly deps: FeedbackDeps) {
    super();
  }

  selectCategory(category: string): void {
    this.category.value = category;
  }

  setContent(text: string): void {
    this.content.value = text;
  }

  setContact(text: string): void {
    this.contact.value = text;
  }

  removeImageAt(index: number): void {
    const list = this.images.peek();
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    this.images.value = list.filter((_, i) => i !== index);
  }

  /** One pick at a time; a picture that comes back when four are chosen is dropped. */
  async addImage(): Promise<void> {
    if (this.picking.peek() || this.images.peek().length >= MAX_FEEDBACK_IMAGES) return;
    this.picking.value = true;
    try {
      const picked = await this.deps.pickImage();
      if (!picked || this.isClosed) return;
      const tooLarge = checkImageFileSize(picked);
      if (tooLarge) {
        this.deps.toasts.error(tooLarge);
        return;
      }
      if (this.images.peek().length >= MAX_FEEDBACK_IMAGES) return;
      this.images.value = [...this.images.peek(), picked];
    } catch (error) {
      this.deps.log?.(`feedback: picking failed: ${String(error)}`);
      if (!this.isClosed) this.deps.toasts.error(PICK_IMAGE_FAILED_TEXT);
    } finally {
      this.picking.value = false;
    }
  }

  /**
   * Uploads the pictures one after another: their URLs in order, or none after a failure it reported.
   * A change of the list during the run (checked after every upload) is passed on.
   */
  async uploadImages(): Promise<string[] | undefined> {
    const list = this.images.peek();
    if (list.length === 0) return [];
    const urls: string[] = [];
    for (const image of list) {
      let reply: ApiResponse<UploadImageResponse>;
      try {
        reply = await this.deps.uploadImage(image);
      } catch (error) {
        if (error instanceof ArgumentError) {
          this.deps.toasts.error(error.message || FEEDBACK_TEXTS.uploadFailed);
          return undefined;
        }
        throw error;
      }
      if (!sameList(list, this.images.peek())) throw new ImagesChangedError('the pictures changed during the upload');
      const url = reply.data?.url ?? '';
      if (reply.code !== 200 || !url) {
        // A code-200 reply's message tells of success even when the url is missing.
        this.deps.toasts.error((reply.code !== 200 && reply.msg) || FEEDBACK_TEXTS.uploadFailed);
        return undefined;
      }
      urls.push(url);
    }
    return urls;
  }

  async submit(): Promise<void> {
    if (this.submitting.peek() || this.content.peek().trim() === '') return;
    this.submitting.value = true;
    try {
      const urls = await this.uploadImages();
      if (!urls) return;
      const reply = await this.deps.submitFeedback({
        contact: this.contact.peek().trim(),
        content: this.content.peek().trim(),
        feedbackType: feedbackTypeOf(this.category.peek()),
        imageUrls: urls,
      });
      if (!reply.isSuccess) {
        this.deps.toasts.error(FEEDBACK_TEXTS.submitFailed);
        return;
      }
      this.deps.toasts.success(FEEDBACK_TEXTS.thanks);
      this.deps.leavePage();
    } catch (error) {
      this.deps.log?.(`feedback: submit failed: ${String(error)}`);
      this.deps.toasts.error(FEEDBACK_TEXTS.submitFailed);
    } finally {
      this.submitting.value = false;
    }
  }
}

function sameList(a: readonly PickedFile[], b: readonly PickedFile[]): boolean {
  return a.length === b.length && a.every((file, i) => file === b[i]);
}
