// Draws the demo market's pictures: jade pieces, venue posters, banners, payment and
// customer-service QR codes. `tsx server/assets/build.ts` writes them next to this file; the
// seed refers to them by file name. Transfer screenshots are drawn by the seed, one per
// seeded payment, since each shows its own amount and time.
import QRCode from 'qrcode'

export interface Jade {
  light: string
  base: string
  dark: string
}

export const JADE = {
  white: { light: '#fffdf6', base: '#eee7d2', dark: '#c3b58d' },
  celadon: { light: '#f2f7ea', base: '#cfdcc2', dark: '#93a986' },
  green: { light: '#d4f7de', base: '#3dbb72', dark: '#0b5f33' },
  icy: { light: '#fbfffd', base: '#d9f0e7', dark: '#93c4b2' },
  lavender: { light: '#f6effd', base: '#cdb6ea', dark: '#8463b3' },
  black: { light: '#6f7a73', base: '#2b322e', dark: '#0b0e0c' },
  yellow: { light: '#fff5cf', base: '#e6c76c', dark: '#a07a22' },
  spinach: { light: '#9ad8a6', base: '#2d7a47', dark: '#0f3a22' },
  xiu: { light: '#f3f9d4', base: '#bfd68c', dark: '#768f43' },
} as const satisfies Record<string, Jade>

export type JadeName = keyof typeof JADE

interface Backdrop {
  inner: string
  outer: string
}

const BACKDROP = {
  silk: { inner: '#fffaf0', outer: '#ead9bd' },
  mist: { inner: '#f3f8f6', outer: '#c9dcd4' },
  rose: { inner: '#fdf4f1', outer: '#e7cbc2' },
  slate: { inner: '#f4f5f8', outer: '#cfd5e1' },
  ink: { inner: '#4a5450', outer: '#171c1a' },
} as const satisfies Record<string, Backdrop>

export type BackdropName = keyof typeof BACKDROP

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"
const SERIF = "'Songti SC','STSong','Noto Serif CJK SC','Source Han Serif SC','SimSun',serif"

function jadeDefs(id: string, j: Jade): string {
  return `<radialGradient id="${id}" cx="38%" cy="32%" r="78%">
      <stop offset="0" stop-color="${j.light}"/>
      <stop offset="0.55" stop-color="${j.base}"/>
      <stop offset="1" stop-color="${j.dark}"/>
    </radialGradient>
    <linearGradient id="${id}-sheen" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.85"/>
      <stop offset="0.5" stop-color="#ffffff" stop-opacity="0.05"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>`
}

function frame(backdrop: Backdrop, defs: string, body: string, caption = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
  <defs>
    <radialGradient id="bg" cx="50%" cy="42%" r="75%">
      <stop offset="0" stop-color="${backdrop.inner}"/>
      <stop offset="1" stop-color="${backdrop.outer}"/>
    </radialGradient>
    <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>
    ${defs}
  </defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <g opacity="0.08" stroke="#7a5b2e" fill="none">
    <path d="M-20 520 C 120 470, 240 560, 380 510 S 560 470, 640 500"/>
    <path d="M-20 545 C 140 495, 260 585, 400 535 S 580 495, 640 525"/>
  </g>
  <ellipse cx="300" cy="505" rx="190" ry="26" fill="#000" opacity="0.22" filter="url(#soft)"/>
  ${body}
  <text x="572" y="580" text-anchor="end" font-family="Georgia,serif" font-size="18" letter-spacing="4" fill="#000" opacity="0.18">ORVANTA</text>
  ${caption ? `<text x="28" y="580" font-family="${FONT}" font-size="18" fill="#000" opacity="0.28">${caption}</text>` : ''}
</svg>
`
}

function cord(x: number, y1: number, y2: number): string {
  return `<path d="M${x - 26} ${y1} C ${x - 40} ${y1 - 60}, ${x + 40} ${y1 - 60}, ${x + 26} ${y1}" fill="none" stroke="#b3212f" stroke-width="5"/>
  <path d="M${x} ${y2} L ${x} ${y1 - 38}" stroke="#b3212f" stroke-width="5"/>
  <circle cx="${x}" cy="${y1 - 44}" r="9" fill="#c8323f"/>
  <path d="M${x - 6} ${y2} l -8 26 M${x} ${y2} l 0 30 M${x + 6} ${y2} l 8 26" stroke="#b3212f" stroke-width="3"/>`
}

// ---- pieces

function bangle(j: Jade): { defs: string; body: string } {
  return {
    defs: jadeDefs('j', j),
    body: `<g transform="translate(300 300)">
    <path fill-rule="evenodd" fill="url(#j)" d="M-205 0 a205 192 0 1 0 410 0 a205 192 0 1 0 -410 0 Z M-148 6 a148 134 0 1 0 296 0 a148 134 0 1 0 -296 0 Z"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.35" stroke-width="3" d="M-148 6 a148 134 0 1 0 296 0 a148 134 0 1 0 -296 0"/>
    <path fill="none" stroke="url(#j-sheen)" stroke-width="16" stroke-linecap="round" d="M-170 -60 A 190 176 0 0 1 40 -178" filter="url(#glow)"/>
    <path fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round" d="M120 130 A 170 150 0 0 1 -30 170"/>
    <ellipse cx="-70" cy="-120" rx="30" ry="8" fill="#fff" opacity="0.5" transform="rotate(-25 -70 -120)"/>
  </g>`,
  }
}

function disc(j: Jade, big: boolean): { defs: string; body: string } {
  const R = big ? 200 : 150
  const r = big ? 62 : 48
  let pattern = ''
  if (big) {
    for (const ring of [96, 128, 160]) {
      const n = Math.round((2 * Math.PI * ring) / 30)
      for (let i = 0; i < n; i++) {
        const a = (i / n) * Math.PI * 2 + ring
        pattern += `<circle cx="${(Math.cos(a) * ring).toFixed(1)}" cy="${(Math.sin(a) * ring).toFixed(1)}" r="7" fill="none" stroke="${j.dark}" stroke-opacity="0.45" stroke-width="2.2"/>`
      }
    }
  }
  return {
    defs: jadeDefs('j', j),
    body: `${big ? '' : cord(300, 300 - R + 6, 300 - R - 6)}
  <g transform="translate(300 ${big ? 300 : 318})">
    <path fill-rule="evenodd" fill="url(#j)" d="M-${R} 0 a${R} ${R} 0 1 0 ${2 * R} 0 a${R} ${R} 0 1 0 -${2 * R} 0 Z M-${r} 0 a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 -${2 * r} 0 Z"/>
    <circle r="${R - 14}" fill="none" stroke="${j.dark}" stroke-opacity="0.25" stroke-width="3"/>
    <circle r="${r + 12}" fill="none" stroke="${j.dark}" stroke-opacity="0.25" stroke-width="3"/>
    ${pattern}
    <path fill="none" stroke="url(#j-sheen)" stroke-width="18" stroke-linecap="round" d="M-${R - 30} -40 A ${R - 24} ${R - 24} 0 0 1 10 -${R - 26}" filter="url(#glow)"/>
  </g>`,
  }
}

function gourd(j: Jade): { defs: string; body: string } {
  return {
    defs: jadeDefs('j', j),
    body: `${cord(300, 150, 130)}
  <g>
    <path fill="url(#j)" d="M300 150 C 250 150, 232 196, 248 236 C 180 262, 160 330, 172 380 C 190 462, 260 492, 300 492 C 340 492, 410 462, 428 380 C 440 330, 420 262, 352 236 C 368 196, 350 150, 300 150 Z"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.35" stroke-width="3" d="M252 238 C 280 252, 320 252, 348 238"/>
    <path fill="${j.dark}" fill-opacity="0.55" d="M318 160 C 350 130, 392 134, 410 150 C 380 168, 350 170, 318 160 Z"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.5" stroke-width="2" d="M322 160 C 350 150, 380 148, 405 150"/>
    <ellipse cx="250" cy="330" rx="36" ry="78" fill="url(#j-sheen)" opacity="0.9" transform="rotate(18 250 330)"/>
    <ellipse cx="276" cy="196" rx="12" ry="24" fill="#fff" opacity="0.45" transform="rotate(20 276 196)"/>
  </g>`,
  }
}

function plaque(j: Jade, scene: 'mountain' | 'guanyin'): { defs: string; body: string } {
  const carving =
    scene === 'mountain'
      ? `<path fill="none" stroke="${j.dark}" stroke-opacity="0.55" stroke-width="3" d="M222 420 L 262 352 L 288 384 L 326 318 L 378 420"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.45" stroke-width="2.5" d="M236 420 C 270 404, 320 432, 366 414"/>
    <circle cx="348" cy="288" r="16" fill="none" stroke="${j.dark}" stroke-opacity="0.5" stroke-width="2.5"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.5" stroke-width="2.5" d="M244 330 l 0 -26 m -10 10 l 10 -10 l 10 10"/>`
      : `<path fill="none" stroke="${j.dark}" stroke-opacity="0.55" stroke-width="3" d="M300 270 c -20 0 -28 18 -28 34 c 0 22 12 36 28 36 c 16 0 28 -14 28 -36 c 0 -16 -8 -34 -28 -34 Z"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.5" stroke-width="3" d="M258 440 C 262 380, 278 352, 300 346 C 322 352, 338 380, 342 440"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.4" stroke-width="2.5" d="M272 440 C 282 410, 292 396, 300 392 C 308 396, 318 410, 328 440"/>
    <circle cx="300" cy="300" r="52" fill="none" stroke="${j.dark}" stroke-opacity="0.3" stroke-width="2"/>`
  return {
    defs: jadeDefs('j', j),
    body: `${cord(300, 150, 130)}
  <g>
    <path fill="url(#j)" d="M226 150 C 226 128, 374 128, 374 150 C 404 152, 410 176, 392 196 L 392 470 C 392 484, 384 492, 370 492 L 230 492 C 216 492, 208 484, 208 470 L 208 196 C 190 176, 196 152, 226 150 Z"/>
    <rect x="224" y="214" width="152" height="258" rx="6" fill="none" stroke="${j.dark}" stroke-opacity="0.4" stroke-width="3"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.45" stroke-width="2.5" d="M240 176 c 14 -14 30 -14 40 0 c 10 -14 30 -14 40 0 c 10 -14 26 -14 40 0"/>
    ${carving}
    <rect x="214" y="200" width="34" height="260" rx="14" fill="url(#j-sheen)" opacity="0.8"/>
  </g>`,
  }
}

function seal(j: Jade): { defs: string; body: string } {
  return {
    defs: `${jadeDefs('j', j)}
    <linearGradient id="side" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${j.base}"/><stop offset="1" stop-color="${j.dark}"/></linearGradient>`,
    body: `<g>
    <path fill="url(#side)" d="M360 300 L 420 270 L 420 448 L 360 486 Z"/>
    <path fill="url(#j)" d="M190 300 L 360 300 L 360 486 L 190 486 Z"/>
    <path fill="${j.light}" fill-opacity="0.9" d="M190 300 L 250 270 L 420 270 L 360 300 Z"/>
    <path fill="url(#j)" d="M214 292 C 210 250, 236 214, 270 206 C 280 176, 318 164, 344 184 C 372 186, 392 214, 386 246 C 404 262, 398 286, 380 292 Z"/>
    <circle cx="336" cy="206" r="7" fill="${j.dark}" fill-opacity="0.7"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.5" stroke-width="3" d="M240 282 c 10 -24 30 -36 52 -36 M300 246 c 20 -4 44 6 56 24 M262 228 c 14 -10 34 -12 46 -6"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.4" stroke-width="2.5" d="M214 290 c -26 -12 -40 -40 -28 -62 c 12 8 20 24 22 40"/>
    <rect x="198" y="308" width="30" height="170" rx="10" fill="url(#j-sheen)" opacity="0.75"/>
  </g>
  <g transform="translate(440 120) rotate(6)">
    <rect width="104" height="104" rx="6" fill="none" stroke="#c0232f" stroke-width="6"/>
    <text x="52" y="48" text-anchor="middle" font-family="${SERIF}" font-size="38" font-weight="700" fill="#c0232f">吉</text>
    <text x="52" y="90" text-anchor="middle" font-family="${SERIF}" font-size="38" font-weight="700" fill="#c0232f">祥</text>
  </g>`,
  }
}

function mountain(j: Jade): { defs: string; body: string } {
  return {
    defs: `${jadeDefs('j', j)}
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7a4a2a"/><stop offset="1" stop-color="#3f2413"/></linearGradient>`,
    body: `<path fill="url(#wood)" d="M150 462 C 180 446, 420 446, 450 462 L 462 484 C 430 500, 170 500, 138 484 Z"/>
  <path fill="#2c170b" d="M162 484 l 10 18 l 20 0 l -4 -14 Z M438 484 l -10 18 l -20 0 l 4 -14 Z"/>
  <g>
    <path fill="url(#j)" d="M168 458 C 160 400, 186 360, 214 340 C 210 290, 240 250, 270 236 C 276 180, 318 140, 352 160 C 386 150, 410 196, 398 236 C 440 262, 452 330, 430 370 C 452 400, 446 440, 432 458 Z"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.45" stroke-width="3" d="M214 340 C 250 330, 280 346, 300 372 M270 236 C 300 242, 322 262, 334 290 M398 236 C 372 250, 356 276, 352 306 M430 370 C 400 372, 372 392, 360 420"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.55" stroke-width="2.5" d="M246 420 l 30 -20 l 30 20 M256 420 l 0 26 M296 420 l 0 26 M242 420 l 68 0"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.55" stroke-width="2.5" d="M372 340 l 0 -50 M372 300 l -16 10 M372 312 l 18 8 M372 324 l -14 10"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.4" stroke-width="2" d="M196 446 C 240 436, 280 452, 320 440 S 390 436, 420 446"/>
    <ellipse cx="304" cy="206" rx="22" ry="46" fill="url(#j-sheen)" opacity="0.85" transform="rotate(-28 304 206)"/>
  </g>`,
  }
}

function pebble(j: Jade): { defs: string; body: string } {
  return {
    defs: `${jadeDefs('j', j)}
    <radialGradient id="skin" cx="80%" cy="80%" r="60%"><stop offset="0" stop-color="#a2531d" stop-opacity="0.95"/><stop offset="0.6" stop-color="#c87a3a" stop-opacity="0.55"/><stop offset="1" stop-color="#d99a5b" stop-opacity="0"/></radialGradient>`,
    body: `<g>
    <path fill="url(#j)" d="M170 330 C 160 250, 240 180, 320 186 C 410 192, 454 262, 446 336 C 438 420, 370 470, 296 468 C 214 466, 178 400, 170 330 Z"/>
    <path fill="url(#skin)" d="M170 330 C 160 250, 240 180, 320 186 C 410 192, 454 262, 446 336 C 438 420, 370 470, 296 468 C 214 466, 178 400, 170 330 Z"/>
    <path fill="#9a4d1b" fill-opacity="0.35" d="M380 410 c 20 -10 30 -30 28 -50 c -14 16 -30 30 -52 36 Z"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.35" stroke-width="3" d="M236 300 c 20 -30 58 -40 88 -26 c 26 12 34 44 18 70"/>
    <ellipse cx="252" cy="262" rx="44" ry="22" fill="#fff" opacity="0.55" transform="rotate(-30 252 262)" filter="url(#glow)"/>
  </g>`,
  }
}

function bamboo(j: Jade): { defs: string; body: string } {
  let segs = ''
  for (let i = 0; i < 3; i++) {
    const y = 176 + i * 104
    segs += `<rect x="262" y="${y}" width="76" height="100" rx="20" fill="url(#j)"/>
    <path d="M258 ${y + 100} q 42 14 84 0" fill="none" stroke="${j.dark}" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>
    <rect x="270" y="${y + 8}" width="16" height="80" rx="8" fill="url(#j-sheen)" opacity="0.85"/>`
  }
  return {
    defs: jadeDefs('j', j),
    body: `${cord(300, 176, 156)}
  ${segs}
  <path fill="url(#j)" d="M338 250 C 380 220, 430 222, 452 240 C 420 262, 380 268, 338 250 Z"/>
  <path fill="url(#j)" d="M338 262 C 372 270, 410 300, 418 330 C 384 320, 352 296, 338 262 Z"/>
  <path d="M344 252 C 380 240, 420 238, 446 240" fill="none" stroke="${j.dark}" stroke-opacity="0.45" stroke-width="2"/>`,
  }
}

function ring(j: Jade): { defs: string; body: string } {
  return {
    defs: `${jadeDefs('j', j)}
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff1b8"/><stop offset="0.5" stop-color="#d4a53c"/><stop offset="1" stop-color="#8a6314"/></linearGradient>`,
    body: `<path fill-rule="evenodd" fill="url(#gold)" d="M160 360 a140 120 0 1 0 280 0 a140 120 0 1 0 -280 0 Z M186 364 a114 96 0 1 0 228 0 a114 96 0 1 0 -228 0 Z"/>
  <path fill="url(#gold)" d="M236 262 L 300 236 L 364 262 L 352 292 L 248 292 Z"/>
  <ellipse cx="300" cy="236" rx="92" ry="70" fill="url(#j)"/>
  <ellipse cx="300" cy="236" rx="92" ry="70" fill="none" stroke="url(#gold)" stroke-width="10"/>
  <ellipse cx="270" cy="210" rx="34" ry="16" fill="#fff" opacity="0.7" transform="rotate(-20 270 210)" filter="url(#glow)"/>
  <circle cx="334" cy="262" r="6" fill="#fff" opacity="0.8"/>`,
  }
}

function beads(j: Jade): { defs: string; body: string } {
  let b = ''
  const n = 16
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2
    const x = 300 + Math.cos(a) * 170
    const y = 310 + Math.sin(a) * 150
    b += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="34" fill="url(#j)"/><ellipse cx="${(x - 11).toFixed(1)}" cy="${(y - 13).toFixed(1)}" rx="10" ry="6" fill="#fff" opacity="0.7" transform="rotate(-30 ${(x - 11).toFixed(1)} ${(y - 13).toFixed(1)})"/>`
  }
  return {
    defs: jadeDefs('j', j),
    body: `<ellipse cx="300" cy="310" rx="170" ry="150" fill="none" stroke="#8c2430" stroke-width="3"/>${b}
  <circle cx="300" cy="160" r="40" fill="#b3212f"/><circle cx="288" cy="148" r="10" fill="#fff" opacity="0.35"/>`,
  }
}

function cups(j: Jade): { defs: string; body: string } {
  const cup = (x: number, y: number, s: number) => `<g transform="translate(${x} ${y}) scale(${s})">
      <path fill="url(#j)" d="M-70 0 L 70 0 C 66 60, 40 96, 0 96 C -40 96, -66 60, -70 0 Z"/>
      <ellipse cx="0" cy="0" rx="70" ry="16" fill="${j.light}"/>
      <ellipse cx="0" cy="2" rx="58" ry="11" fill="${j.base}"/>
      <rect x="-22" y="96" width="44" height="10" rx="4" fill="${j.dark}" fill-opacity="0.7"/>
      <path d="M-54 12 C -50 50, -36 76, -14 86" fill="none" stroke="#fff" stroke-opacity="0.65" stroke-width="8" stroke-linecap="round"/>
    </g>`
  return {
    defs: `${jadeDefs('j', j)}
    <linearGradient id="tray" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6b3c20"/><stop offset="1" stop-color="#3a1f0f"/></linearGradient>`,
    body: `<path fill="url(#tray)" d="M110 420 L 490 420 L 470 470 L 130 470 Z"/>
  <rect x="104" y="408" width="392" height="16" rx="6" fill="#8a5330"/>
  ${cup(200, 300, 0.9)}${cup(400, 300, 0.9)}${cup(300, 262, 1.05)}`,
  }
}

function giftBox(): { defs: string; body: string } {
  return {
    defs: `<linearGradient id="wood" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d6a46a"/><stop offset="1" stop-color="#8a5526"/></linearGradient>
    <linearGradient id="acrylic" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffffff" stop-opacity="0.9"/><stop offset="0.5" stop-color="#e8f4ff" stop-opacity="0.5"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.85"/></linearGradient>
    <linearGradient id="petal" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dfe9d6"/></linearGradient>`,
    body: `<path fill="url(#wood)" d="M120 300 L 400 300 L 400 480 L 120 480 Z"/>
  <path fill="#b57a42" d="M400 300 L 470 260 L 470 440 L 400 480 Z"/>
  <path fill="#e7bf8a" d="M120 300 L 190 260 L 470 260 L 400 300 Z"/>
  <g stroke="#7a4a22" stroke-opacity="0.3" fill="none"><path d="M140 330 C 220 320, 300 345, 390 330"/><path d="M140 380 C 220 370, 300 395, 390 380"/><path d="M140 430 C 220 420, 300 445, 390 430"/></g>
  <rect x="196" y="352" width="128" height="76" rx="6" fill="#fff8ea" opacity="0.92"/>
  <text x="260" y="386" text-anchor="middle" font-family="${SERIF}" font-size="26" font-weight="700" fill="#7a2e1d">天山雪莲</text>
  <text x="260" y="414" text-anchor="middle" font-family="${FONT}" font-size="14" fill="#7a2e1d">固体饮品</text>
  <rect x="330" y="120" width="120" height="200" rx="22" fill="url(#acrylic)" stroke="#b9cde0" stroke-width="3"/>
  <rect x="350" y="100" width="80" height="30" rx="8" fill="#c9a35e"/>
  <g transform="translate(390 220)">
    <path fill="url(#petal)" d="M0 -50 C 18 -30, 18 -10, 0 0 C -18 -10, -18 -30, 0 -50 Z"/>
    <path fill="url(#petal)" d="M0 0 C 30 -24, 48 -18, 52 -6 C 34 6, 16 6, 0 0 Z"/>
    <path fill="url(#petal)" d="M0 0 C -30 -24, -48 -18, -52 -6 C -34 6, -16 6, 0 0 Z"/>
    <circle r="8" fill="#e8c85a"/>
    <path d="M0 6 L 0 60" stroke="#6f9a4a" stroke-width="5"/>
  </g>
  <rect x="340" y="130" width="14" height="180" rx="7" fill="#fff" opacity="0.6"/>`,
  }
}

function roller(j: Jade): { defs: string; body: string } {
  return {
    defs: `${jadeDefs('j', j)}
    <linearGradient id="metal" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f4f4"/><stop offset="0.5" stop-color="#a9a9a9"/><stop offset="1" stop-color="#6d6d6d"/></linearGradient>
    <linearGradient id="metal-v" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7a7a7a"/><stop offset="0.5" stop-color="#f4f4f4"/><stop offset="1" stop-color="#7a7a7a"/></linearGradient>`,
    body: `<g transform="rotate(-18 300 300)">
    <rect x="150" y="196" width="300" height="10" rx="5" fill="url(#metal)"/>
    <rect x="146" y="176" width="10" height="50" rx="5" fill="url(#metal-v)"/>
    <rect x="444" y="176" width="10" height="50" rx="5" fill="url(#metal-v)"/>
    <path d="M300 206 L 300 250" stroke="#9a9a9a" stroke-width="10"/>
    <rect x="170" y="166" width="150" height="70" rx="35" fill="url(#j)"/>
    <rect x="340" y="176" width="96" height="50" rx="25" fill="url(#j)"/>
    <rect x="186" y="174" width="110" height="14" rx="7" fill="#fff" opacity="0.6"/>
    <rect x="352" y="182" width="70" height="10" rx="5" fill="#fff" opacity="0.6"/>
    <rect x="292" y="246" width="16" height="40" rx="6" fill="url(#metal-v)"/>
    <rect x="278" y="280" width="44" height="200" rx="22" fill="url(#j)"/>
    <rect x="286" y="292" width="12" height="170" rx="6" fill="#fff" opacity="0.5"/>
  </g>`,
  }
}

function censer(j: Jade): { defs: string; body: string } {
  return {
    defs: jadeDefs('j', j),
    body: `<path d="M230 420 L 210 480 M300 430 L 300 490 M370 420 L 390 480" stroke="${j.dark}" stroke-width="18" stroke-linecap="round"/>
  <path fill="url(#j)" d="M170 300 C 170 400, 230 440, 300 440 C 370 440, 430 400, 430 300 Z"/>
  <ellipse cx="300" cy="300" rx="130" ry="26" fill="${j.light}"/>
  <path fill="url(#j)" d="M190 296 C 200 230, 250 200, 300 200 C 350 200, 400 230, 410 296 Z"/>
  <path d="M176 316 c -40 0 -40 50 0 50 M424 316 c 40 0 40 50 0 50" fill="none" stroke="url(#j)" stroke-width="14"/>
  <circle cx="300" cy="186" r="22" fill="url(#j)"/>
  <path d="M240 260 c 20 -20 40 -20 60 0 c 20 -20 40 -20 60 0" fill="none" stroke="${j.dark}" stroke-opacity="0.45" stroke-width="3"/>
  <path d="M200 340 C 240 360, 360 360, 400 340" fill="none" stroke="${j.dark}" stroke-opacity="0.35" stroke-width="3"/>
  <path d="M300 150 C 280 120, 320 100, 300 70 C 290 50, 310 40, 306 24" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="4" stroke-linecap="round"/>
  <rect x="196" y="300" width="26" height="110" rx="13" fill="url(#j-sheen)" opacity="0.7"/>`,
  }
}

function ruyi(j: Jade): { defs: string; body: string } {
  return {
    defs: jadeDefs('j', j),
    body: `<g transform="rotate(-24 300 300)">
    <path fill="url(#j)" d="M230 200 C 190 170, 196 120, 240 110 C 262 80, 320 80, 340 110 C 384 116, 392 168, 352 196 C 336 212, 318 214, 300 208 C 282 214, 250 214, 230 200 Z"/>
    <path fill="none" stroke="${j.dark}" stroke-opacity="0.5" stroke-width="3" d="M252 170 c -14 -20 4 -40 24 -30 c 4 -20 44 -20 48 0 c 20 -10 38 10 24 30"/>
    <path fill="url(#j)" d="M286 206 C 276 280, 330 320, 318 400 C 312 440, 290 470, 272 500 L 300 506 C 322 476, 344 440, 350 400 C 362 320, 310 280, 316 206 Z"/>
    <ellipse cx="318" cy="330" rx="34" ry="26" fill="url(#j)" stroke="${j.dark}" stroke-opacity="0.4" stroke-width="2"/>
    <ellipse cx="286" cy="478" rx="26" ry="18" fill="url(#j)" stroke="${j.dark}" stroke-opacity="0.4" stroke-width="2"/>
    <path d="M296 220 C 290 280, 334 320, 326 390" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>
    <ellipse cx="262" cy="130" rx="18" ry="8" fill="#fff" opacity="0.6"/>
  </g>`,
  }
}

function paperweight(j: Jade): { defs: string; body: string } {
  return {
    defs: `${jadeDefs('j', j)}
    <linearGradient id="top" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${j.light}"/><stop offset="1" stop-color="${j.base}"/></linearGradient>`,
    body: `<path fill="${j.dark}" d="M110 420 L 470 380 L 490 400 L 130 444 Z"/>
  <path fill="url(#j)" d="M110 360 L 470 320 L 470 380 L 110 420 Z"/>
  <path fill="url(#top)" d="M110 360 L 140 340 L 490 300 L 470 320 Z"/>
  <path fill="url(#j)" d="M470 320 L 490 300 L 490 400 L 470 380 Z" opacity="0.8"/>
  <path fill="url(#j)" d="M250 330 C 240 290, 270 260, 300 262 C 330 256, 360 280, 352 316 Z"/>
  <path fill="none" stroke="${j.light}" stroke-opacity="0.5" stroke-width="3" d="M270 316 c 4 -24 20 -38 38 -38"/>
  <text x="290" y="400" text-anchor="middle" font-family="${SERIF}" font-size="30" fill="${j.light}" fill-opacity="0.55" transform="rotate(-6 290 400)">宁静致远</text>`,
  }
}

type Drawing = { defs: string; body: string }

export interface PieceArt {
  file: string
  draw: () => Drawing
  backdrop: BackdropName
}

/** Every piece picture the seed uses, by file name. */
export const PIECE_ART: PieceArt[] = [
  { file: 'piece-bangle-white.svg', draw: () => bangle(JADE.white), backdrop: 'silk' },
  { file: 'piece-pingan-celadon.svg', draw: () => disc(JADE.celadon, false), backdrop: 'mist' },
  { file: 'piece-gourd-green.svg', draw: () => gourd(JADE.green), backdrop: 'silk' },
  { file: 'piece-bi-black.svg', draw: () => disc(JADE.black, true), backdrop: 'rose' },
  { file: 'piece-plaque-spinach.svg', draw: () => plaque(JADE.spinach, 'mountain'), backdrop: 'silk' },
  { file: 'piece-seal-yellow.svg', draw: () => seal(JADE.yellow), backdrop: 'slate' },
  { file: 'piece-plaque-white.svg', draw: () => plaque(JADE.white, 'guanyin'), backdrop: 'rose' },
  { file: 'piece-mountain-green.svg', draw: () => mountain(JADE.green), backdrop: 'mist' },
  { file: 'piece-bangle-lavender.svg', draw: () => bangle(JADE.lavender), backdrop: 'slate' },
  { file: 'piece-bamboo-celadon.svg', draw: () => bamboo(JADE.celadon), backdrop: 'silk' },
  { file: 'piece-pebble-white.svg', draw: () => pebble(JADE.white), backdrop: 'mist' },
  { file: 'piece-mountain-xiu.svg', draw: () => mountain(JADE.xiu), backdrop: 'silk' },
  { file: 'piece-ring-green.svg', draw: () => ring(JADE.green), backdrop: 'ink' },
  { file: 'piece-bangle-icy.svg', draw: () => bangle(JADE.icy), backdrop: 'mist' },
  { file: 'piece-plaque-green.svg', draw: () => plaque(JADE.green, 'guanyin'), backdrop: 'silk' },
  { file: 'piece-mountain-celadon.svg', draw: () => mountain(JADE.celadon), backdrop: 'rose' },
  { file: 'piece-bangle-xiu.svg', draw: () => bangle(JADE.xiu), backdrop: 'silk' },
  { file: 'piece-bi-white.svg', draw: () => disc(JADE.white, true), backdrop: 'ink' },
  { file: 'piece-gourd-yellow.svg', draw: () => gourd(JADE.yellow), backdrop: 'slate' },
  { file: 'goods-beads-white.svg', draw: () => beads(JADE.white), backdrop: 'rose' },
  { file: 'goods-cups-celadon.svg', draw: () => cups(JADE.celadon), backdrop: 'silk' },
  { file: 'goods-snow-lotus.svg', draw: () => giftBox(), backdrop: 'mist' },
  { file: 'goods-roller-xiu.svg', draw: () => roller(JADE.xiu), backdrop: 'slate' },
  { file: 'goods-censer-celadon.svg', draw: () => censer(JADE.celadon), backdrop: 'silk' },
  { file: 'goods-beads-green.svg', draw: () => beads(JADE.green), backdrop: 'silk' },
  { file: 'art-ruyi-green.svg', draw: () => ruyi(JADE.green), backdrop: 'silk' },
  { file: 'art-mountain-white.svg', draw: () => mountain(JADE.white), backdrop: 'ink' },
  { file: 'art-paperweight-black.svg', draw: () => paperweight(JADE.black), backdrop: 'silk' },
  { file: 'art-seal-white.svg', draw: () => seal(JADE.white), backdrop: 'rose' },
]

// ---- wide pictures: venue posters and banners

interface Wide {
  file: string
  title: string
  subtitle: string
  from: string
  to: string
  accent: string
  art: Drawing
}

function widePicture(w: Wide, width: number, height: number): string {
  const scale = (height * 0.95) / 600
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${w.from}"/><stop offset="1" stop-color="${w.to}"/></linearGradient>
    <radialGradient id="halo" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
    <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>
    ${w.art.defs}
  </defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <g fill="none" stroke="#ffffff" stroke-opacity="0.12">
    <path d="M0 ${height * 0.8} C ${width * 0.25} ${height * 0.65}, ${width * 0.5} ${height * 0.95}, ${width} ${height * 0.7}"/>
    <path d="M0 ${height * 0.88} C ${width * 0.3} ${height * 0.72}, ${width * 0.55} ${height}, ${width} ${height * 0.8}"/>
    <circle cx="${width * 0.08}" cy="${height * 0.18}" r="${height * 0.5}"/>
  </g>
  <circle cx="${width - height * 0.62}" cy="${height * 0.5}" r="${height * 0.58}" fill="url(#halo)"/>
  <g transform="translate(${width - height * 0.62 - 300 * scale} ${height * 0.5 - 300 * scale}) scale(${scale.toFixed(3)})">${w.art.body}</g>
  <rect x="${width * 0.06}" y="${height * 0.2}" width="6" height="${height * 0.36}" fill="${w.accent}"/>
  <text x="${width * 0.06 + 22}" y="${height * 0.42}" font-family="${SERIF}" font-size="${Math.round(height * 0.17)}" font-weight="700" fill="#ffffff" letter-spacing="4">${w.title}</text>
  <text x="${width * 0.06 + 24}" y="${height * 0.56}" font-family="${FONT}" font-size="${Math.round(height * 0.07)}" fill="#ffffff" fill-opacity="0.85" letter-spacing="2">${w.subtitle}</text>
  <g transform="translate(${width * 0.06 + 24} ${height * 0.68})">
    <rect width="${height * 0.5}" height="${height * 0.12}" rx="${height * 0.06}" fill="${w.accent}"/>
    <text x="${height * 0.25}" y="${height * 0.085}" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(height * 0.06)}" fill="#3a2a10" font-weight="700">立即进场</text>
  </g>
  <text x="${width - 24}" y="${height - 18}" text-anchor="end" font-family="Georgia,serif" font-size="${Math.round(height * 0.05)}" letter-spacing="4" fill="#ffffff" fill-opacity="0.45">ORVANTA</text>
</svg>
`
}

export const VENUE_ART: Wide[] = [
  { file: 'venue-hetian.svg', title: '和田玉臻品馆', subtitle: '羊脂籽料 · 名家雕工 · 限量首发', from: '#2f5d4a', to: '#0f2a20', accent: '#e7c879', art: bangle(JADE.white) },
  { file: 'venue-feicui.svg', title: '翡翠雅集馆', subtitle: '冰种满绿 · 缅甸老坑 · 证书齐全', from: '#0f6b4d', to: '#083527', accent: '#f2d28b', art: gourd(JADE.green) },
  { file: 'venue-xiuyu.svg', title: '岫玉珍藏馆', subtitle: '辽宁岫岩 · 山子摆件 · 藏家之选', from: '#6b5a2a', to: '#2e250f', accent: '#f0d590', art: mountain(JADE.xiu) },
  { file: 'venue-spring.svg', title: '新春预展馆', subtitle: '龙纹玉璧 · 新春献礼 · 敬请期待', from: '#9a2630', to: '#4a0d14', accent: '#f3cf7a', art: disc(JADE.white, true) },
]

export const BANNER_ART: Wide[] = [
  { file: 'banner-welcome.svg', title: '玉见东方', subtitle: 'Orvanta 精选玉石艺术品交易平台', from: '#3b6b57', to: '#13302a', accent: '#e9cc7f', art: disc(JADE.celadon, false) },
  { file: 'banner-newcomer.svg', title: '新人有礼', subtitle: '注册即送一周白银会员时长', from: '#b23a3f', to: '#5d1119', accent: '#f5d48a', art: beads(JADE.white) },
  { file: 'banner-diamond.svg', title: '钻石会员', subtitle: '提前十分钟入场 · 每日签到领积分', from: '#3a3f6b', to: '#141833', accent: '#e8c97d', art: ring(JADE.green) },
]

// ---- QR pictures

async function qrInner(text: string, dark: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark, light: '#ffffff' } })
}

async function qrCard(file: string, text: string, title: string, note: string, color: string): Promise<[string, string]> {
  const qr = (await qrInner(text, '#1d1d1f')).replace('<svg ', '<svg x="70" y="150" width="260" height="260" ')
  return [
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 480" width="400" height="480">
  <defs><linearGradient id="head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${color}" stop-opacity="0.8"/></linearGradient></defs>
  <rect width="400" height="480" rx="24" fill="#ffffff"/>
  <path d="M24 0 H376 A24 24 0 0 1 400 24 V120 H0 V24 A24 24 0 0 1 24 0 Z" fill="url(#head)"/>
  <text x="200" y="62" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#ffffff">${title}</text>
  <text x="200" y="98" text-anchor="middle" font-family="${FONT}" font-size="17" fill="#ffffff" fill-opacity="0.9">Orvanta 文化艺术</text>
  <rect x="58" y="138" width="284" height="284" rx="14" fill="#ffffff" stroke="#e5e5ea" stroke-width="2"/>
  ${qr}
  <text x="200" y="456" text-anchor="middle" font-family="${FONT}" font-size="16" fill="#6e6e73">${note}</text>
</svg>
`,
  ]
}

/** A phone's transfer receipt: the amount as "6,800.00", the payee, "2026-05-12 10:42" and a serial. */
export function proofScreenshot(amount: string, payee: string, time: string, serial: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 640" width="360" height="640">
  <rect width="360" height="640" fill="#f2f3f5"/>
  <rect width="360" height="44" fill="#ffffff"/>
  <text x="20" y="28" font-family="${FONT}" font-size="15" font-weight="600" fill="#1d1d1f">9:41</text>
  <text x="180" y="28" text-anchor="middle" font-family="${FONT}" font-size="16" font-weight="600" fill="#1d1d1f">转账详情</text>
  <rect x="16" y="64" width="328" height="300" rx="14" fill="#ffffff"/>
  <circle cx="180" cy="130" r="34" fill="#07c160"/>
  <path d="M164 130 l 12 12 l 22 -24" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="180" y="196" text-anchor="middle" font-family="${FONT}" font-size="17" fill="#1d1d1f">转账成功</text>
  <text x="180" y="246" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="#1d1d1f">¥${amount}</text>
  <line x1="36" y1="280" x2="324" y2="280" stroke="#ececec"/>
  <text x="36" y="312" font-family="${FONT}" font-size="14" fill="#8e8e93">收款方</text>
  <text x="324" y="312" text-anchor="end" font-family="${FONT}" font-size="14" fill="#1d1d1f">${payee.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)}</text>
  <text x="36" y="344" font-family="${FONT}" font-size="14" fill="#8e8e93">转账时间</text>
  <text x="324" y="344" text-anchor="end" font-family="${FONT}" font-size="14" fill="#1d1d1f">${time}</text>
  <rect x="16" y="380" width="328" height="96" rx="14" fill="#ffffff"/>
  <text x="36" y="416" font-family="${FONT}" font-size="14" fill="#8e8e93">付款方式</text>
  <text x="324" y="416" text-anchor="end" font-family="${FONT}" font-size="14" fill="#1d1d1f">储蓄卡（尾号 6688）</text>
  <text x="36" y="452" font-family="${FONT}" font-size="14" fill="#8e8e93">交易单号</text>
  <text x="324" y="452" text-anchor="end" font-family="${FONT}" font-size="14" fill="#1d1d1f">${serial}</text>
  <rect x="96" y="560" width="168" height="44" rx="22" fill="#ffffff" stroke="#07c160"/>
  <text x="180" y="588" text-anchor="middle" font-family="${FONT}" font-size="15" fill="#07c160">完成</text>
</svg>
`
}

/** All pictures, file name to SVG text. */
export async function drawAll(): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  for (const p of PIECE_ART) {
    const d = p.draw()
    out.set(p.file, frame(BACKDROP[p.backdrop], d.defs, d.body))
  }
  for (const v of VENUE_ART) out.set(v.file, widePicture(v, 750, 332))
  for (const b of BANNER_ART) out.set(b.file, widePicture(b, 750, 320))
  const cards = await Promise.all([
    qrCard('qr-alipay.svg', 'https://orvanta.example/pay/alipay/ORV2026', '支付宝收款码', '打开支付宝 [扫一扫] 向平台转账', '#1677ff'),
    qrCard('qr-wechat.svg', 'https://orvanta.example/pay/wechat/ORV2026', '微信收款码', '打开微信 [扫一扫] 向平台转账', '#07c160'),
    qrCard('cs-qr.svg', 'https://orvanta.example/service', '扫码联系客服', '工作时间 每日 9:00 - 21:00', '#e64340'),
  ])
  for (const [file, svg] of cards) out.set(file, svg)
  return out
}
