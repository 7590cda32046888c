// A small site for the app to show: its pages load the site client from the installed package.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

const client = {
  '/site-bridge.classic.js': '@zuvel/site-bridge/classic.js',
  '/site-bridge.js': '@zuvel/site-bridge',
};

const pages = {
  // The classic script, as a plain <script> tag loads it.
  '/': `<!doctype html>
<title>Classic</title>
<button id="share">Share</button>
<p id="in-app">no</p>
<script src="/site-bridge.classic.js"></script>
<script>
  ZuvelBridge.onAppMode(() => (document.querySelector('#in-app').textContent = 'yes'));
  document.querySelector('#share').onclick = () => ZuvelBridge.share('Shared from the classic page');
</script>`,
  // The ES module, imported by URL.
  '/module': `<!doctype html>
<title>Module</title>
<button id="share">Share</button>
<a id="away" href="{{elsewhere}}/module">The same page from another server</a>
<p id="in-app">no</p>
<script type="module">
  import { onAppMode, share } from '/site-bridge.js';
  onAppMode(() => (document.querySelector('#in-app').textContent = 'yes'));
  document.querySelector('#share').onclick = () => share('Shared from the module page');
</script>`,
};

/**
 * Serves the site on 127.0.0.1 until closed; its origin stands in for the app's site. The same
 * pages on a second port are a server off the site: every loopback name on the origin's own port
 * is the site.
 */
export async function startSite() {
  const answer = async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const page = pages[path];
    if (page !== undefined) {
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(page.replace('{{elsewhere}}', elsewhere));
      return;
    }
    const specifier = client[path];
    if (specifier === undefined) {
      response.writeHead(404).end();
      return;
    }
    const code = await readFile(fileURLToPath(import.meta.resolve(specifier)), 'utf8');
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(code);
  };
  const listen = async () => {
    const server = createServer((request, response) => {
      answer(request, response).catch((error) => {
        response.writeHead(500, { 'content-type': 'text/plain' }).end(`${String(error)}\n`);
      });
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    return server;
  };
  const servers = [await listen(), await listen()];
  const [origin, elsewhere] = servers.map((server) => `http://127.0.0.1:${server.address().port}`);
  const close = (server) =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(resolve);
    });
  // Off the site: the app shows its title bar there.
  return { origin, elsewhere, close: () => Promise.all(servers.map(close)) };
}
