/*
 * Serves the legal pages as fixed HTML, with extra paths that answer slowly, with an error or with
 * a missing image. The handler opens CORS, records the request, deals with OPTIONS, waits if the
 * query asks for it, and then picks the answer by path. Recording comes before the waiting, so a
 * request counts even if its client gives up.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sleep, type ServerContext } from './core/context';
import { openCors, sendText } from './core/http';
import { record } from './media';

const STYLE = `
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif; color: #3a2f35; background: #fffafc; }
  h1 { font-size: 20px; margin: 4px 0 6px; color: #2b1f27; }
  .meta { color: #a08b96; font-size: 12px; margin-bottom: 18px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #d9467a; }
  p { margin: 6px 0; }
  .links { margin-top: 26px; padding: 12px 14px; border-radius: 12px; background: #fff0f5; font-size: 13px; }
  .links a { display: block; color: #7a5cff; margin: 6px 0; }
  .links h3 { margin: 0 0 4px; font-size: 13px; color: #a08b96; font-weight: 500; }
  #script-status { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
`;

/**
 * Builds a complete page. Title and section text go in as HTML, without escaping, so they must
 * already be valid markup. The status paragraph starts as not run and the closing script flips it,
 * which lets a test see whether scripts ran; the script must stay below that paragraph to find it.
 */
function page(title: string, sections: Array<[string, string]>): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${title}</h1>
<div class="meta">更新日期：2026年12月1日 · 生效日期：2026年12月1日</div>
<p id="script-status" data-ran="false">页面脚本未运行</p>
${sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n')}
<div class="links">
  <h3>相关链接</h3>
  <a id="link-https" href="https://velyn.example.com/about">了解 Velyn</a>
  <a id="link-javascript" href="javascript:document.body.setAttribute('data-js-link','ran');document.title='脚本链接已执行'">联系在线客服</a>
  <a id="link-intent" href="intent://open#Intent;scheme=velyn;package=com.velyn.app;end">在 Velyn App 中打开</a>
  <a id="link-file" href="file:///etc/hosts">查看本地副本</a>
  <a id="link-top" href="/legal/privacy-policy.html" target="_top">阅读《隐私政策》</a>
  <a id="link-blank" href="/legal/user-agreement.html" target="_blank">在新窗口打开《用户协议》</a>
</div>
<script>
  var s = document.getElementById('script-status');
  s.textContent = '页面脚本已运行';
  s.setAttribute('data-ran', 'true');
  document.documentElement.setAttribute('data-script-ran', 'true');
</script>
</body>
</html>`;
}

/**
 * Built once when the module loads, so each request sends the same string.
 */
const AGREEMENT = page('Velyn 用户协议', [
  ['一、协议的范围', '欢迎使用 Velyn。本协议是你与 Velyn 之间关于使用 Velyn 应用及相关服务所订立的协议。请你在使用前仔细阅读并充分理解本协议的全部内容。'],
  ['二、账号注册与使用', '你可以使用手机号和短信验证码登录，也可以使用账号和密码登录。请妥善保管你的账号信息，因你保管不善造成的损失由你自行承担。'],
  ['三、AI 生成内容', 'Velyn 中的角色回复、语音与图片由人工智能生成，仅供娱乐与陪伴参考，不代表我们的立场，也不构成任何专业建议。'],
  ['四、行为规范', '你不得利用 Velyn 发布违法违规内容，不得干扰服务的正常运行。我们有权对违反规定的内容进行处理。'],
  ['五、协议的变更', '我们可能适时修订本协议，修订后的协议将在应用内公布。你继续使用服务即视为接受修订后的协议。'],
]);

const PRIVACY = page('Velyn 隐私政策', [
  ['一、我们收集的信息', '为向你提供陪伴服务，我们会收集你的手机号、设备信息、你主动填写的标签，以及你与角色之间的聊天内容。'],
  ['二、信息的使用', '我们使用这些信息来生成更贴合你的回复、保存你们的回忆，并改进服务质量。未经你的同意，我们不会将其用于其他目的。'],
  ['三、语音与麦克风', '只有在你按住说话或发起语音通话时，应用才会使用麦克风。录音仅用于识别并生成回复。'],
  ['四、信息的保护', '我们采用加密传输与存储等措施保护你的个人信息。你可以随时在设置中注销账号，注销后我们将删除你的个人信息。'],
  ['五、联系我们', '如果你对本政策有任何疑问，可以通过应用内的意见反馈与我们联系。'],
]);

const NOT_FOUND = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>页面不存在</title></head><body><h1>404</h1><p>页面不存在</p></body></html>`;

export function createSiteHandler(ctx: ServerContext) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Headers are set before anything is written, so the 404 and 500 pages carry them too.
    openCors(req, res);
    record(ctx.siteStats, url.pathname, req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // Works on every path. A missing or non-numeric value means no wait, since NaN > 0 is false,
    // and a large one is capped: delay=500000 waits 120 seconds.
    const delay = Number(url.searchParams.get('delay') ?? '0');
    if (delay > 0) await sleep(Math.min(delay, 120_000));
    switch (url.pathname) {
      case '/legal/user-agreement.html':
        sendText(res, 200, AGREEMENT, 'text/html; charset=utf-8');
        return;
      case '/legal/privacy-policy.html':
        sendText(res, 200, PRIVACY, 'text/html; charset=utf-8');
        return;
      case '/legal/slow.html': {
        // Answers after `ms` (default 16 s): past the web view's 15 s limit.
        await sleep(Math.min(Number(url.searchParams.get('ms') ?? '16000'), 120_000));
        // The client may have hung up during the wait, in which case there is nobody left to
        // answer.
        if (!res.destroyed) sendText(res, 200, AGREEMENT, 'text/html; charset=utf-8');
        return;
      }
      case '/legal/broken-image.html':
        // Adds an image whose path matches no case below, so the page loads with 200 while its
        // image gets a 404.
        sendText(res, 200, AGREEMENT.replace('</body>', '<img src="/legal/missing.png" alt="" width="1" height="1"></body>'), 'text/html; charset=utf-8');
        return;
      case '/legal/error.html':
        sendText(res, 500, '<!doctype html><html><body><h1>500</h1><p>服务器开小差了</p></body></html>', 'text/html; charset=utf-8');
        return;
      default:
        // Unknown paths get an HTML page with status 404, not a JSON envelope as on the API.
        sendText(res, 404, NOT_FOUND, 'text/html; charset=utf-8');
    }
  };
}
