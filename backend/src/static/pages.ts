// The web pages and the picture the app links to outside its own screens: the user agreement and the
// privacy policy (the same texts the app carries), the creator certification agreement, the download page the share card points at, the
// share card's picture, and the about page of the home banner.
import { CREATOR_AGREEMENT, PRIVACY_POLICY, USER_AGREEMENT } from '@morvane/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../services'
import { encodePng } from './png'

export const STATIC_PAGES = {
  agreement: '/static/agreement.html',
  privacy: '/static/privacy.html',
  creatorAgreement: '/static/creator-agreement.html',
  download: '/static/download.html',
  about: '/static/about.html',
  sharePicture: '/static/share.png',
} as const

export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #222; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  .text { white-space: pre-wrap; word-break: break-word; }
  .card { border-radius: 12px; background: #f6f7f9; padding: 14px 16px; margin: 12px 0; }
  .button { display: inline-block; margin-top: 8px; padding: 10px 22px; border-radius: 22px; background: #f07c3a; color: #fff; text-decoration: none; }
  .muted { color: #888; font-size: 13px; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}

/** A legal text as a page: its line breaks and indenting blanks kept, nothing in it read as markup. */
export function legalPage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<div class="text">${escapeHtml(text)}</div>`)
}

interface Release {
  clientType: number
  versionName: string
  description: string
  path: string
  url: string
}

export function downloadPage(releases: readonly Release[], here: string): string {
  const cards = releases.map((r) => {
    const platformName = r.clientType === 2 ? 'iPhone / iPad' : 'Android'
    // The page itself is the fallback path of a release: linking to it again would lead nowhere.
    const target = r.url || (r.path && !r.path.endsWith(here) ? r.path : '')
    const link = target ? `<a class="button" href="${escapeHtml(target)}">下载 ${escapeHtml(platformName)} 版</a>` : ''
    const notes = r.description ? `<div class="text muted">${escapeHtml(r.description)}</div>` : ''
    return `<div class="card"><div>${escapeHtml(platformName)} · V${escapeHtml(r.versionName)}</div>${notes}${link}</div>`
  })
  const none = '<div class="card muted">安装包即将上线，敬请期待。</div>'
  return page(
    '下载 Morvane',
    `<h1>Morvane每一步</h1>\n<div>精品图纸/互动设计/创作交流</div>\n${cards.length > 0 ? cards.join('\n') : none}`,
  )
}

const ABOUT = `Morvane 是小型雕刻机与线切割机的手机伙伴：用蓝牙连接机器，为机器设置无线网络，控制走刀、对零、换刀和加工任务。

在 Morvane 商城里可以选购刀具、耗材和精品图纸；在社区里可以分享作品、加入圈子、与其他创作者交流。

小机器，大作品。`

/** The share card's picture: an orange tile with a white carving path in the shape of an "M". */
export function sharePicture(size = 300): Buffer {
  const points: [number, number][] = [
    [0.27, 0.7],
    [0.27, 0.32],
    [0.5, 0.56],
    [0.73, 0.32],
    [0.73, 0.7],
  ]
  const stroke = 0.055
  const distance = (px: number, py: number): number => {
    let best = Infinity
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i]!
      const [bx, by] = points[i + 1]!
      const t = Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
      best = Math.min(best, Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay))))
    }
    return best
  }
  return encodePng(size, size, (x, y) => {
    const u = (x + 0.5) / size
    const v = (y + 0.5) / size
    // Warm orange at the top left to a deeper tone at the bottom right.
    const mix = (u + v) / 2
    const background = [240 - 40 * mix, 124 - 44 * mix, 58 + 10 * mix]
    const edge = Math.max(0, Math.min(1, (stroke - distance(u, v)) * size + 0.5))
    return background.map((c) => Math.round(c + (255 - c) * edge)).concat(255)
  })
}

export function registerStaticPages(app: FastifyInstance, { db }: Services): void {
  const html = (text: string) => (_req: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(text)

  app.get(STATIC_PAGES.agreement, html(legalPage('用户协议', USER_AGREEMENT)))
  app.get(STATIC_PAGES.privacy, html(legalPage('隐私政策', PRIVACY_POLICY)))
  app.get(STATIC_PAGES.creatorAgreement, html(legalPage('Morvane设计师认证协议', CREATOR_AGREEMENT)))
  app.get(STATIC_PAGES.about, html(page('认识 Morvane', `<h1>认识 Morvane</h1>\n<div class="text">${escapeHtml(ABOUT)}</div>`)))

  const picture = sharePicture()
  app.get(STATIC_PAGES.sharePicture, (_req, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture),
  )

  app.get(STATIC_PAGES.download, async (_req, reply) => {
    const releases: Release[] = []
    for (const clientType of [1, 2]) {
      const row = await db
        .selectFrom('app_versions')
        .selectAll()
        .where('client_type', '=', clientType)
        .orderBy('version_code', 'desc')
        .executeTakeFirst()
      if (row) releases.push({ clientType, versionName: row.version_name, description: row.description, path: row.path, url: row.url })
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(downloadPage(releases, STATIC_PAGES.download))
  })
}
