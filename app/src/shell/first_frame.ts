import { colors } from '../base/theme.js';
import { es } from '../utils/strings/es.js';

/** The icons the first frame draws, as SVG text; the build reads them from the same icon set. */
export const firstFrameIcons = [
  'language',
  'public',
  'folder',
  'info',
  'open_in_browser',
  'smart_display',
  'home',
  'photo_camera',
] as const;

export type FirstFrameIcon = (typeof firstFrameIcons)[number];

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * What a phone shows of the main screen before any script has run, as plain HTML and CSS written
 * into index.html at build time: the app bar, the home page's heading and first two cards and the
 * navigation bar, in Spanish (the language the screen is drawn in until the stored one is read),
 * laid out as the live elements lay them out. Nothing in it can be used: it is hidden from
 * assistive technology and taps, and start-up removes it once the live screen is drawn over it.
 */
export function firstFrameHtml(svg: Record<FirstFrameIcon, string>): string {
  const { common } = es;
  const home = es.inicio;
  const icon = (name: FirstFrameIcon) => `<span class="ff-icon">${svg[name]}</span>`;
  const action = (name: FirstFrameIcon) => `<span class="ff-action">${icon(name)}</span>`;
  const button = (name: FirstFrameIcon, label: string, kind: string) =>
    `<span class="ff-button ${kind}">${icon(name)}${escapeHtml(label)}</span>`;
  return `<div id="first-frame" aria-hidden="true" inert><style>
#first-frame{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;background:${colors.background};color:${colors.onBackground};font-family:'Space Grotesk',system-ui,sans-serif;pointer-events:none}
#first-frame *{box-sizing:border-box}
.ff-bar{display:flex;align-items:center;gap:4px;min-height:56px;padding:0 4px 0 16px;flex:none}
.ff-bar b{flex:1;font-size:20px;font-weight:600}
.ff-action{display:flex;align-items:center;justify-content:center;width:40px;height:40px;font-size:24px}
.ff-icon{display:inline-flex;width:1em;height:1em;line-height:0}
.ff-icon svg{width:100%;height:100%;fill:currentColor}
.ff-body{flex:1;min-height:0;display:flex;flex-direction:column;gap:16px;padding:20px 16px 24px;background:radial-gradient(circle at 10% 8%,rgba(59,130,246,.25),transparent 420px),radial-gradient(circle at 100% 45%,rgba(34,197,94,.18),transparent 380px),${colors.background}}
.ff-body h1{margin:0;font-size:57px;line-height:64px;font-weight:700;letter-spacing:-.25px}
.ff-body p{margin:0;font-size:14px;line-height:20px}
.ff-body .ff-subtitle{margin-top:-8px}
.ff-hero{padding:20px;border-radius:20px;background:${colors.surface};border:1px solid ${colors.outline}}
.ff-hero h2{margin:0 0 8px;font-size:22px;line-height:28px;font-weight:500;color:#fff}
.ff-hero p{margin:0 0 16px;color:rgba(255,255,255,.7)}
.ff-support{padding:16px;border-radius:12px;background:rgba(255,255,255,.1)}
.ff-support h2{margin:0 0 4px;font-size:16px;line-height:24px;font-weight:500}
.ff-support p{margin:0 0 12px}
.ff-button{display:inline-flex;align-items:center;gap:8px;height:40px;padding:0 24px 0 16px;border-radius:14px;font-size:14px;line-height:20px;font-weight:800;letter-spacing:.1px}
.ff-button .ff-icon{font-size:18px}
.ff-filled{background:${colors.primary};color:#fff}
.ff-outlined{background:${colors.outlinedFill};border:1px solid ${colors.outline}}
.ff-nav{display:flex;flex:none;background:${colors.surface};border-top:1px solid ${colors.outline};padding-bottom:env(safe-area-inset-bottom)}
.ff-nav span.ff-destination{flex:1;display:flex;flex-direction:column;align-items:center;gap:4px;padding:10px 0 12px;color:${colors.label};font-size:12px;font-weight:600}
.ff-nav .ff-pill{display:flex;justify-content:center;width:64px;padding:4px 0;border-radius:16px;font-size:24px}
.ff-nav .ff-current{color:${colors.onSurface}}
.ff-nav .ff-current .ff-pill{background:rgba(29,78,216,.35)}
</style>
<div class="ff-bar"><b>${escapeHtml(common.app_title)}</b>${action('language')}${action('public')}${action('folder')}${action('info')}</div>
<div class="ff-body">
<h1>${escapeHtml(home.title)}</h1>
<p class="ff-subtitle">${escapeHtml(home.subtitle)}</p>
<div class="ff-hero"><h2>${escapeHtml(home.hero_title)}</h2><p>${escapeHtml(home.hero_body)}</p>${button('open_in_browser', home.hero_button, 'ff-filled')}</div>
<div class="ff-support"><h2>${escapeHtml(common.rewarded_title)}</h2><p>${escapeHtml(common.rewarded_body)}</p>${button('smart_display', common.rewarded_button, 'ff-outlined')}</div>
</div>
<div class="ff-nav"><span class="ff-destination ff-current"><span class="ff-pill">${icon('home')}</span>${escapeHtml(common.nav_home)}</span><span class="ff-destination"><span class="ff-pill">${icon('photo_camera')}</span>${escapeHtml(common.nav_scan)}</span></div>
</div>`;
}
