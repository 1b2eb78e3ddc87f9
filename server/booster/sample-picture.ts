/** Our own drawing of a match result screen: what a finishing screenshot should show. */
export const ORDER_END_SAMPLE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" font-family="sans-serif">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b2a4a"/><stop offset="1" stop-color="#0c1322"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#bg)"/>
<text x="320" y="70" font-size="48" font-weight="700" text-anchor="middle" fill="#ffd666">胜利</text>
<text x="320" y="100" font-size="16" text-anchor="middle" fill="#9fb3d9">排位赛 · 2026-01-05 20:31 · 用时 18:42</text>
<rect x="60" y="125" width="520" height="44" rx="6" fill="#ffffff" fill-opacity="0.12" stroke="#ffd666"/>
<text x="80" y="153" font-size="18" fill="#fff">账号：Tavrino大神</text>
<text x="560" y="153" font-size="18" text-anchor="end" fill="#ffd666">12 / 2 / 9  MVP</text>
<g fill="#ffffff" fill-opacity="0.06"><rect x="60" y="177" width="520" height="36" rx="6"/><rect x="60" y="219" width="520" height="36" rx="6"/><rect x="60" y="261" width="520" height="36" rx="6"/></g>
<g font-size="16" fill="#c8d3ea"><text x="80" y="201">队友一</text><text x="80" y="243">队友二</text><text x="80" y="285">队友三</text>
<text x="560" y="201" text-anchor="end">5 / 4 / 11</text><text x="560" y="243" text-anchor="end">3 / 5 / 14</text><text x="560" y="285" text-anchor="end">7 / 3 / 6</text></g>
<text x="320" y="335" font-size="14" text-anchor="middle" fill="#ff7875">截图需包含：游戏账号、对局时间、对局结果</text>
</svg>`;
