/*
 * Drives the feedback controller through its real wiring, with a scripted back end, an in-memory
 * platform and a real navigator. setup builds one independent set per call; a test queues picker
 * results and answers, runs addImage or submit, and then compares recorded uploads, reports,
 * toasts and the route stack. Uploads come before the report, so an empty report list shows that a
 * submit stopped early. The platform and the toast presenter are set globally and cleared after
 * each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../../base/di/container';
import { Navigator } from '../../app/navigation/navigator';
import { AppRouteObserver } from '../../app/navigation/routeObserver';
import { Api } from '../../core/net/api';
import { makeClient } from '../../core/net/testing/fakes';
import { createMemoryPlatform } from '../../platform/memory';
import type { PickedFile } from '../../platform/types';
import { setUiPlatform } from '../../ui/uiPlatform';
import { setToastPresenter } from '../../ui/toast/toast';
import { FEEDBACK_CATEGORIES, FeedbackController } from './FeedbackController';
import { makeFeedbackDeps } from './wiring';

/**
 * A real JPEG, because bytes that are no picture are refused when picked. The path is relative to
 * the working directory of the test run.
 */
const JPEG = new Uint8Array(readFileSync('e2e/fixtures/support/pastel.jpg'));

/**
 * Text becomes a response body, an Error is thrown like a dropped connection, and a function
 * builds either from the name of the uploaded file.
 */
type Answer = string | Error | ((file: string) => string | Error);

/** The back end behind a fake fetch: uploads and the report answer from scripts; every call is recorded. */
class FakeBackEnd {
  readonly uploads: string[] = [];
  readonly reports: string[] = [];
  /**
   * Used up in order, one per upload; when none is left the upload succeeds with a default
   * address.
   */
  uploadAnswers: Answer[] = [];
  /**
   * Not used up: it answers each report until a test replaces it.
   */
  reportAnswer: string | Error = '{"code":0,"message":"提交成功","data":{"id":1}}';
  /** Runs while an upload is in flight; the upload answers once it settled. */
  duringUpload: ((index: number) => void | Promise<void>) | undefined;
  readonly api: Api;

  constructor() {
    const fetch = async (input: string, init: RequestInit): Promise<Response> => {
      await Promise.resolve();
      // Any other address counts as a report, so a request to an unexpected path would show up in
      // reports.
      if (input.endsWith('/vesk/upload/image')) {
        const file = await nameOf((init.body as FormData).get('file') as Blob);
        // push returns the new length, so the first upload gets index 0, the numbering
        // duringUpload receives.
        const index = this.uploads.push(file) - 1;
        // Awaited before the answer is chosen, so a change made by the hook is complete while the
        // controller is still waiting.
        await this.duringUpload?.(index);
        const scripted = this.uploadAnswers.shift();
        const answer = typeof scripted === 'function' ? scripted(file) : scripted;
        if (answer instanceof Error) throw answer;
        return json(answer ?? `{"code":200,"msg":"上传成功","data":{"url":"https://media.example.com/${file}"}}`);
      }
      // Recorded before the scripted failure is thrown, so a failed report still counts as sent.
      this.reports.push(String(init.body));
      if (this.reportAnswer instanceof Error) throw this.reportAnswer;
      return json(this.reportAnswer);
    };
    this.api = new Api(makeClient('http://127.0.0.1:9', { fetch }).client);
  }
}

/** Each test picture is the JPEG followed by its name, so the back end can tell which one it got. */
async function nameOf(blob: Blob): Promise<string> {
  // Skips the fixture's bytes and decodes the rest: the picture made for a.jpg yields "a.jpg".
  // This works only if the bytes arrive unchanged.
  return new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()).subarray(JPEG.byteLength));
}

const json = (text: string): Response => new Response(text, { headers: { 'content-type': 'application/json' } });

/**
 * size is only a stated number, independent of the blob, so a test can claim more than 10 MB
 * without allocating it.
 */
function picture(name: string, size = JPEG.byteLength): PickedFile {
  return { name, path: `/temporary/${name}`, size, mime: 'image/jpeg', blob: new Blob([JPEG, new TextEncoder().encode(name)]) };
}

interface Setup {
  controller: FeedbackController;
  backEnd: FakeBackEnd;
  nav: Navigator;
  toasts: string[];
  picker: ReturnType<typeof createMemoryPlatform>['picker'];
  paths(): string[];
}

function setup(): Setup {
  // Frames are not waited for: afterNextFrame resolves at once.
  const nav = new Navigator({ container: new Container(), observer: new AppRouteObserver(), afterNextFrame: async () => undefined });
  nav.setRoutes(['/about', '/feedback', '/home'].map((path) => ({ path, page: () => null, transition: 'none' as const })));
  // The stack starts as /about with /feedback on top, so a successful submit has a page to return
  // to.
  void nav.replaceStack('/about');
  void nav.openRoute('/feedback');
  // Both navigation promises are left unawaited; the new entry is already on the stack here, and
  // its id ties the controller to this very page.
  const entry = nav.stack.peek().at(-1)!;
  const backEnd = new FakeBackEnd();
  const platform = createMemoryPlatform();
  // Granted beforehand, so the tests are about picking and not about asking for permission.
  platform.permissions.statuses.set('photos', 'granted');
  setUiPlatform(platform);
  const toasts: string[] = [];
  // The style is put before the message, so one string checks both, as in "error:图片选择失败，请重试".
  setToastPresenter({ show: (message, style) => toasts.push(`${style}:${message}`) });
  const controller = new FeedbackController(makeFeedbackDeps(entry.id, { api: () => backEnd.api, nav }));
  return { controller, backEnd, nav, toasts, picker: platform.picker, paths: () => nav.stack.peek().map((e) => e.path) };
}

/**
 * One at a time on purpose: an addImage started while another is picking adds nothing.
 */
async function withPictures(s: Setup, names: string[]): Promise<void> {
  for (const name of names) {
    s.picker.results.push(picture(name));
    await s.controller.addImage();
  }
}

describe('feedback controller', () => {
  beforeEach(() => undefined);
  afterEach(() => {
    setUiPlatform(undefined);
    setToastPresenter(undefined);
  });

  it('sends each category as its type, the texts trimmed, and leaves out empty pictures and contact', async () => {
    // Columns are category, description, contact, picture names and the exact request body. A
    // contact of only spaces is left out of the body, and the unknown category in the last row is
    // sent as bug.
    const cases: Array<[string, string, string, string[], string]> = [
      ['功能异常', ' 闪退 ', '  ', [], '{"feedback_type":"bug","content":"闪退"}'],
      ['账号问题', '登录不上', ' 138 ', [], '{"feedback_type":"account","content":"登录不上","contact":"138"}'],
      ['产品建议', '夜间模式', '', ['a.jpg', 'b.jpg'], '{"feedback_type":"suggestion","content":"夜间模式","image_urls":["https://media.example.com/a.jpg","https://media.example.com/b.jpg"]}'],
      ['支付问题', '扣费', 'x@y.z', [], '{"feedback_type":"payment","content":"扣费","contact":"x@y.z"}'],
      ['其他反馈', '你好', '', [], '{"feedback_type":"other","content":"你好"}'],
      ['未知的类型', '你好', '', [], '{"feedback_type":"bug","content":"你好"}'],
    ];
    for (const [category, content, contact, pictures, body] of cases) {
      // A fresh setup per row, so reports holds the single body of that row.
      const s = setup();
      await withPictures(s, pictures);
      s.controller.selectCategory(category);
      s.controller.setContent(content);
      s.controller.setContact(contact);
      await s.controller.submit();
      // Compared as text, so the order of the JSON keys matters too.
      expect(s.backEnd.reports, category).toEqual([body]);
    }
    expect(FEEDBACK_CATEGORIES).toEqual(['功能异常', '账号问题', '产品建议', '支付问题', '其他反馈']);
  });

  // Success takes data together with a code of 0 or no code at all; code 200 alone is not enough
  // for a report, though uploads are answered with it.
  it.each<[string, string | Error, boolean]>([
    ['code 0 with data', '{"code":0,"data":{}}', true],
    ['data without a code', '{"data":{}}', true],
    ['code 200 without data', '{"code":200}', false],
    ['code 200 with null data', '{"code":200,"data":null}', false],
    ['code 500 with data', '{"code":500,"data":{}}', false],
    ['a thrown failure', new TypeError('Failed to fetch'), false],
  ])('a report answered with %s: success %s', async (_label, answer, success) => {
    const s = setup();
    s.backEnd.reportAnswer = answer;
    s.controller.setContent('卡顿');
    await s.controller.submit();
    expect(s.toasts).toEqual([success ? 'success:收到啦，谢谢你' : 'error:提交失败，再试一次？']);
    expect(s.paths()).toEqual(success ? ['/about'] : ['/about', '/feedback']);
    expect(s.controller.submitting.peek()).toBe(false);
    // The description is kept after success as well as after failure, so nothing typed is lost
    // before a retry.
    expect(s.controller.content.peek()).toBe('卡顿');
  });

  // A refusal by the server shows its own message or the upload text, while a dropped connection
  // shows the general submit text.
  it.each<[string, Answer, string]>([
    ['a business code with its msg', '{"code":500,"msg":"图片审核未通过","data":null}', 'error:图片审核未通过'],
    ['a business code with an empty msg', '{"code":500,"msg":"","data":null}', 'error:图片上传失败，请重试'],
    ['code 200 with an empty url', '{"code":200,"msg":"上传成功","data":{"url":""}}', 'error:图片上传失败，请重试'],
    ['a dropped connection', new TypeError('Failed to fetch'), 'error:提交失败，再试一次？'],
  ])('the second of three uploads fails with %s: one toast, no report, the third unsent', async (_label, answer, toast) => {
    const s = setup();
    await withPictures(s, ['1.jpg', '2.jpg', '3.jpg']);
    s.controller.setContent('截图里的问题');
    // Only two answers are scripted: the third picture must not be requested once the second has
    // failed.
    s.backEnd.uploadAnswers = [(file) => `{"code":200,"msg":"","data":{"url":"https://media.example.com/${file}"}}`, answer];
    await s.controller.submit();
    expect(s.backEnd.uploads).toEqual(['1.jpg', '2.jpg']);
    expect(s.backEnd.reports).toEqual([]);
    expect(s.toasts).toEqual([toast]);
    // The pictures stay in place, so the user can submit again without picking them anew.
    expect(s.controller.images.peek()).toHaveLength(3);
    expect(s.paths()).toEqual(['/about', '/feedback']);
  });

  it('refuses a picture of an unsupported format before sending it, with that message', async () => {
    const s = setup();
    await withPictures(s, ['1.jpg']);
    // Written straight into the signal to get past the checks of addImage. The bytes are still a
    // JPEG; only name and path say gif, so the extension decides.
    s.controller.images.value = [...s.controller.images.peek(), { ...picture('2.jpg'), name: '2.gif', path: '/temporary/2.gif' }];
    s.controller.setContent('x');
    await s.controller.submit();
    // The first picture was already uploaded: the format is checked as each picture's turn comes,
    // not for the whole list up front.
    expect(s.backEnd.uploads).toEqual(['1.jpg']);
    expect(s.toasts).toEqual(['error:不支持的图片格式: .gif，仅支持 jpeg/jpg/png/webp/bmp']);
    expect(s.backEnd.reports).toEqual([]);
  });

  // Index 2 is the last upload, so the list is still compared after that one has finished.
  it.each([0, 1, 2])('a picture added or removed while upload %i runs fails the submit', async (during) => {
    for (const change of ['add', 'remove'] as const) {
      const s = setup();
      await withPictures(s, ['1.jpg', '2.jpg', '3.jpg']);
      s.controller.setContent('x');
      // Queued for both changes, though only the add case takes it.
      s.picker.results.push(picture('4.jpg'));
      s.backEnd.duringUpload = async (index) => {
        if (index !== during) return;
        if (change === 'add') await s.controller.addImage();
        else s.controller.removeImageAt(0);
      };
      await s.controller.submit();
      // The change itself survives the failed submit: three pictures become four or two.
      expect(s.controller.images.peek(), change).toHaveLength(change === 'add' ? 4 : 2);
      expect(s.backEnd.reports, change).toEqual([]);
      expect(s.toasts, change).toEqual(['error:提交失败，再试一次？']);
      expect(s.controller.submitting.peek()).toBe(false);
    }
  });

  it('runs one submit at a time and ignores a blank description', async () => {
    const s = setup();
    s.controller.setContent('   ');
    await s.controller.submit();
    expect(s.backEnd.reports).toEqual([]);
    s.controller.setContent('两次点击');
    // Neither call is awaited, so the second starts while the first is still running.
    const first = s.controller.submit();
    const second = s.controller.submit();
    // Already true before anything is awaited; that is what turns the second call away.
    expect(s.controller.submitting.peek()).toBe(true);
    await Promise.all([first, second]);
    expect(s.backEnd.reports).toHaveLength(1);
  });

  it('a submit that ends after the page was left moves nothing; one that ends under a dialog leaves with it', async () => {
    const left = setup();
    left.controller.setContent('x');
    const pending = left.controller.submit();
    left.nav.goBack();
    // With /home now on top, a submit that simply went back would close the wrong page.
    void left.nav.openRoute('/home');
    await pending;
    expect(left.paths()).toEqual(['/about', '/home']);
    // The thanks are still shown, because the report did arrive.
    expect(left.toasts).toEqual(['success:收到啦，谢谢你']);

    const covered = setup();
    covered.controller.setContent('x');
    const running = covered.controller.submit();
    // The dialog lies above the feedback page when the submit ends; page and dialog are both gone
    // from the stack afterwards.
    void covered.nav.showDialog({ name: 'permission', render: () => null });
    await running;
    expect(covered.paths()).toEqual(['/about']);
  });

  it('picks one picture at a time, up to four, and refuses one over 10 MB', async () => {
    const s = setup();
    await withPictures(s, ['1.jpg', '2.jpg', '3.jpg']);
    // Two results are queued but only one is taken, since the second addImage overlaps the first.
    s.picker.results.push(picture('4.jpg'), picture('5.jpg'));
    const first = s.controller.addImage();
    expect(s.controller.picking.peek()).toBe(true);
    await Promise.all([first, s.controller.addImage()]);
    expect(s.controller.picking.peek()).toBe(false);
    expect(s.controller.images.peek().map((p) => p.name)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    // A fifth is not even asked for.
    await s.controller.addImage();
    // One call each for pictures 1 to 4; neither the overlapping addImage nor the one at the limit
    // reached the picker.
    expect(s.picker.calls).toHaveLength(4);
    // Drops the leftover 5.jpg, which the next addImage would otherwise receive.
    s.picker.results.length = 0;
    expect(s.picker.calls[0]).toMatchObject({ source: 'gallery', maxWidth: 1280 });

    // Indexes outside the list change nothing; -1 in particular must not count from the end. Index
    // 1 then removes 2.jpg.
    s.controller.removeImageAt(7);
    s.controller.removeImageAt(-1);
    s.controller.removeImageAt(1);
    expect(s.controller.images.peek().map((p) => p.name)).toEqual(['1.jpg', '3.jpg', '4.jpg']);
    // One byte over the limit: 10 * 1024 * 1024 is 10485760, and the stated size is 10485761.
    s.picker.results.push(picture('big.jpg', 10 * 1024 * 1024 + 1));
    await s.controller.addImage();
    expect(s.toasts).toEqual(['error:图片超出10MB限制，请重新选择']);
    // Bytes that are no picture are refused with the picking failure.
    s.picker.results.push({ ...picture('fake.jpg'), blob: new Blob(['not a picture']) });
    await s.controller.addImage();
    expect(s.toasts.at(-1)).toBe('error:图片选择失败，请重试');
    // Both refused pictures left the list as it was.
    expect(s.controller.images.peek()).toHaveLength(3);
  });
});
