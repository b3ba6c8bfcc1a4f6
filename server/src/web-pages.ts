import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  REPORT_ID_IN_PATH,
  reportPath,
  SCREEN_PATHS,
  UNLISTED_SENTENCES,
} from '../../src/contract/addresses.ts';
import type { ReportLookup } from './storage/report-rows.ts';

/**
 * The web app's page at each of the app's addresses, so that an address opened afresh (shared,
 * bookmarked, reloaded) loads the app, which then shows that screen. A report's page also names
 * the report in its title and in the Open Graph tags that messaging apps and crawlers read
 * without running the app's script.
 */

export interface WebPagesOptions {
  webDir: string;
  /** The report behind an id, by the public lists' rule. */
  findReport: (id: number) => Promise<ReportLookup>;
  /** The service's public address, when set; else the address the request came to. */
  publicUrl?: string;
}

const SITE_NAME = 'seekara';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe inside an element or a quoted attribute: a report's texts are anyone's. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

interface PageHead {
  title: string;
  description: string;
  url: string;
  image?: string;
}

function headTags({ title, description, url, image }: PageHead): string {
  const meta = (property: string, content: string) =>
    `<meta property="${property}" content="${escapeHtml(content)}" />`;
  return [
    `<title>${escapeHtml(title)}</title>`,
    `<meta name="description" content="${escapeHtml(description)}" />`,
    meta('og:site_name', SITE_NAME),
    meta('og:type', 'website'),
    meta('og:title', title),
    meta('og:description', description),
    meta('og:url', url),
    ...(image ? [meta('og:image', image)] : []),
  ].join('\n    ');
}

/** What a report's page says of it in its head. */
export function reportHead(found: ReportLookup, origin: string, id: string): PageHead {
  const url = `${origin}${reportPath(id)}`;
  if (!found.listed) {
    return { title: SITE_NAME, description: UNLISTED_SENTENCES[found.reason], url };
  }
  const { report } = found;
  const name = report.name?.trim() || 'Unnamed person';
  const head: PageHead = {
    title: `${report.status}: ${name}`,
    description: [report.status, report.age, report.gender, report.location]
      .filter((part) => part !== undefined && part.trim() !== '')
      .join(' · '),
    url,
  };
  // Only a report an account vouches for lends its photo to previews shown in other apps.
  if (report.trust === 'verified' && report.image !== '') {
    head.image = `${origin}/data/${encodeURIComponent(report.status)}/${encodeURIComponent(report.image)}`;
  }
  return head;
}

/** The page with the head's tags in place of the build's own title. */
export function withHead(page: string, head: PageHead): string {
  const tags = headTags(head);
  return /<title>[\s\S]*?<\/title>/i.test(page)
    ? page.replace(/<title>[\s\S]*?<\/title>/i, () => tags)
    : page.replace(/<\/head>/i, () => `${tags}\n  </head>`);
}

function originOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

export function registerWebPages(app: FastifyInstance, options: WebPagesOptions) {
  const file = path.join(options.webDir, 'index.html');
  // Read at the first request: the build is made before the service starts and not changed under it.
  let page: Promise<string> | undefined;
  const indexPage = () =>
    (page ??= readFile(file, 'utf8').catch((error: unknown) => {
      page = undefined;
      throw error;
    }));

  for (const [screen, pattern] of Object.entries(SCREEN_PATHS)) {
    if (pattern === '') continue; // `/` is the build's own index.html
    app.get(`/${pattern}`, async (request, reply) => {
      let html = await indexPage();
      if (screen === 'PersonDetail') {
        const { id } = request.params as { id: string };
        if (!REPORT_ID_IN_PATH.test(id)) {
          return reply.code(404).type('text/html; charset=utf-8').send(html);
        }
        const found = await options.findReport(Number(id));
        html = withHead(html, reportHead(found, originOf(request, options.publicUrl), id));
      }
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
    });
  }
}
