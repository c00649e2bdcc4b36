import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/factory.ts';
import { escapeHtml } from '../../framed-page.ts';
import type { Settings } from '../../settings.ts';
import { timeDigits } from '../serial/digits.ts';
import { SHARE_PATH, sharedView, type SharedView } from './shares.ts';

/** The page runs no script and loads nothing; it may not be framed and sends no referrer (the token is in its address). */
const SHARE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/** Layout only: the page carries no colours of its own. */
const STYLE = 'body{font-family:sans-serif;margin:0 auto;max-width:640px;padding:16px;line-height:1.6}ol{padding-left:20px}time{margin-right:8px}';

function shortTime(seconds: number, timeZone: string): string {
  const d = timeDigits(seconds, timeZone);
  return `${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}`;
}

function pageOf(view: SharedView | null, timeZone: string): string {
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer"><title>行程分享 · 岚栖宠托</title><style>${STYLE}</style></head><body><main>`;
  if (view === null) return `${head}<h1>行程分享</h1><p>链接已失效或已被撤回。</p></main></body></html>`;
  const e = escapeHtml;
  const carrier = view.carrier === null ? '<p>等待接单</p>' : `<p>承运：${e(view.carrier.role)} ${e(view.carrier.name)}</p>`;
  const position =
    view.position === null ? '' : `<p>当前位置：${view.position.lat.toFixed(4)}, ${view.position.lng.toFixed(4)}（${e(shortTime(view.position.at, timeZone))} 更新）</p>`;
  const steps = view.timeline.map((step) => `<li><time>${e(shortTime(step.time, timeZone))}</time>${e(step.words)}</li>`).join('');
  return `${head}<h1>行程分享</h1><p>状态：<strong>${e(view.status)}</strong></p><p>${e(view.from)} → ${e(view.to)}</p>${carrier}${position}<h2>行程</h2><ol>${steps}</ol></main></body></html>`;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', SHARE_POLICY)
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * The page a customer's shared link opens, without a login and outside the app: the order's state, its
 * timeline, the carrier (masked) and its position while on the road, at `/share?t=<token>`;
 * `/share/data?t=<token>` answers the same as JSON. A link unknown, revoked or past its time answers 404.
 */
export function registerSharePage(app: FastifyInstance, deps: { db: Db; settings: Settings; clock: Clock }): void {
  const viewOf = async (query: unknown) => {
    const token = (query as { t?: unknown }).t;
    return typeof token === 'string' && TOKEN.test(token) ? sharedView(deps.db, deps.settings, token, deps.clock.nowSeconds()) : null;
  };
  app.get(SHARE_PATH, async (request, reply) => {
    const view = await viewOf(request.query);
    return sendPage(reply, view === null ? 404 : 200, pageOf(view, deps.settings.timeZone));
  });
  app.get(`${SHARE_PATH}/data`, async (request, reply) => {
    const view = await viewOf(request.query);
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    return view === null ? reply.code(404).send({ error: '链接已失效' }) : reply.send(view);
  });
}
