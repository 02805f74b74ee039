// The client's download page: where the update box sends an Android customer. The reference backend
// carries no package of its own, so the page names the version the server announces and says so.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** The page's path; the seeded update address of the Android client. */
export const DOWNLOAD_PATH = '/download';

// A file of its own, not an inline style: the server's content policy admits only its own files.
const PAGE_CSS = `body { margin: 0; font: 16px/1.6 system-ui, sans-serif; color: #333; background: #f5f5f5; }
main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
h1 { font-size: 22px; color: #1f7a45; margin: 0 0 8px; }
p { margin: 8px 0; }
.version { font-size: 14px; color: #666; }
`;

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function downloadPage(version: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Velmora</title>
<link rel="stylesheet" href="/download.css">
</head>
<body>
<main>
<h1>Velmora 客户端</h1>
<p class="version">最新版本 ${escapeHtml(version)}</p>
<p>演示服务器不提供安装包，请在应用商店更新客户端。</p>
</main>
</body>
</html>
`;
}

export function downloadRoutes(app: FastifyInstance, config: Pick<ServerConfig, 'announcedVersion'>): void {
  app.get(`${DOWNLOAD_PATH}.css`, (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_CSS),
  );
  app.get(DOWNLOAD_PATH, (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(downloadPage(config.announcedVersion)),
  );
}
