import type { Router } from '../router.ts';
import { ok } from '../router.ts';
import type { DevState } from '../seed.ts';
import { pageSecurityHeaders } from '../page_security.ts';

// The school's slide viewer, as a stand-in: "wps/index.html" defines the page functions
// the slide tool calls (openWps, pptMoveStep), takes the calls the app posts to it,
// records them for tests (window.wpsCalls) and shows a small demo deck whose slides and
// animation steps follow the calls, so a person sees the slides follow the teacher.
// "wps/stats" (under the test runner only) counts how often the page was loaded.

const VIEWER_PAGE = `<!doctype html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示课件</title>
<style>
  html, body { margin: 0; height: 100%; background: #fff; font-family: sans-serif; overflow: hidden; }
  #slide { box-sizing: border-box; height: 100%; padding: 4% 6%; display: flex; flex-direction: column; }
  h1 { margin: 0 0 0.6em; font-size: 7vmin; color: #1f4e79; }
  li { font-size: 5vmin; margin: 0.3em 0; transition: opacity 0.2s; }
  li.hidden { opacity: 0; }
  #status { margin-top: auto; font-size: 3vmin; color: #777; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
</style>
</head>
<body>
<div id="slide"><h1 id="title">等待老师打开课件</h1><ul id="steps"></ul><div id="status" data-testid="status"></div></div>
<script>
  var DECK = [
    { title: '第1页 勾股定理', steps: ['直角三角形', '两条直角边 a、b', '斜边 c'] },
    { title: '第2页 公式', steps: ['a² + b² = c²', '例：3² + 4² = 5²'] },
    { title: '第3页 练习', steps: ['边长 6 和 8，斜边是多少？', '答案：10'] }
  ];
  window.wpsCalls = [];
  var opened = null;
  function show(slide, click) {
    var page = DECK[Math.min(Math.max(slide - 1, 0), DECK.length - 1)];
    document.getElementById('title').textContent = page.title;
    var list = document.getElementById('steps');
    list.textContent = '';
    page.steps.forEach(function (text, i) {
      var item = document.createElement('li');
      item.textContent = text;
      if (i >= click) item.className = 'hidden';
      list.appendChild(item);
    });
    document.getElementById('status').textContent =
      (opened ? opened.url : '') + '  slide ' + slide + ', step ' + click;
  }
  window.openWps = function (type, url, token, slide, click) {
    window.wpsCalls.push({ name: 'openWps', args: [type, url, token, slide, click] });
    opened = { type: type, url: url };
    show(slide, click);
    parent.postMessage({ channel: 'AppWps', message: 'opened' }, '*');
  };
  window.pptMoveStep = function (slide, click) {
    window.wpsCalls.push({ name: 'pptMoveStep', args: [slide, click] });
    if (opened) show(slide, click);
  };
  // The app posts its calls as data; only its own frame's parent is heard.
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var call = event.data || {};
    if (call.call === 'openWps' && Array.isArray(call.args)) window.openWps.apply(null, call.args);
    if (call.call === 'pptMoveStep' && Array.isArray(call.args)) window.pptMoveStep.apply(null, call.args);
  });
</script>
</body>
</html>
`;

export function registerSlideViewerRoutes(router: Router, _state: DevState, { testRoutes }: { testRoutes: boolean }): void {
  let loads = 0;
  // The app frames the viewer; its inline script and style run by their digests.
  const headers = pageSecurityHeaders(VIEWER_PAGE, { framed: true });
  router.add('GET', 'wps/index.html', (ctx) => {
    loads += 1;
    ctx.res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
    ctx.res.end(VIEWER_PAGE);
  }, { auth: false });
  // For tests only: how often the page was loaded.
  if (testRoutes) router.add('GET', 'wps/stats', (ctx) => ok(ctx.res, { loads }), { auth: false });
}
