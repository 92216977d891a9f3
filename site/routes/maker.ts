import type { SiteRoutes } from '../context.ts';

/**
 * The stand-in of the maker's public web site: one terms-of-service page per language, each
 * holding its terms in `<div id="main">`, and the news feed. Not part of the site.
 */

const page = (title: string, main: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body><header><nav><a href="/">Kovra</a></nav></header>
${main}
<footer>© Kovra</footer></body></html>`;

const TERMS_EN = page(
  'Terms of Service',
  `<div id="main"><h1>Terms of Service</h1>
<p>These terms govern the use of the Kovra Servicing app by administrators and developers.</p>
<p>Customer data seen in the app stays confidential.</p>
<script>window.termsScriptRan = true;</script>
<img src="x" onerror="window.termsHandlerRan = true">
<a href="javascript:window.termsLinkRan = true">Read more</a></div>`,
);

const TERMS_ZH = page(
  '服务条款',
  `<div id="main"><h1>服务条款</h1><p>本条款适用于管理员和开发人员使用 Kovra Servicing 应用。</p></div>`,
);

const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel>
<title>Kovra News</title>
<link>https://kovra.example/news/</link>
<description>News of the maker</description>
${[
  ['New service report layout', 'reports', 'The service report now groups stations by area.'],
  ['Offline closing', 'offline', 'Jobs close and upload later when the phone has no signal.'],
  ['Safer sign-in', 'sign-in', 'Re-login records are kept in the credential store.'],
]
  .map(
    ([title, slug, text], n) => `<item>
<title>${title}</title>
<link>https://kovra.example/news/${slug}/</link>
<description><![CDATA[<p>${text}</p><script>window.newsScriptRan = true;</script>]]></description>
<dc:creator>Kovra</dc:creator>
<pubDate>Mon, 0${n + 1} Dec 2026 08:00:00 GMT</pubDate>
</item>`,
  )
  .join('\n')}
</channel>
</rss>`;

export const makerRoutes: SiteRoutes = (app) => {
  const pages: [string, string][] = [
    ['/maker/terms-of-service/', TERMS_EN],
    ['/maker/zh/terms-of-service-zh/', TERMS_ZH],
  ];
  for (const [path, body] of pages)
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(body));
  app.get('/maker/feed.xml', async (_request, reply) =>
    reply.type('application/rss+xml; charset=utf-8').send(FEED),
  );
};
