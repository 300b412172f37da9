/*
 * Builds pictures as SVG strings and turns them into image buffers, without touching files or the
 * database. packDrawing is the shared piece: it returns a bare fragment in an 800 unit box, and
 * the exported picture functions move and scale that fragment into their own SVG before handing it
 * to render. Gradients are referenced by id, so a function that draws several packs passes a
 * different id prefix for each. SVG has no depth, so what comes later in a string covers what came
 * before, and the order of the pieces matters throughout.
 */
import QRCode from 'qrcode'
import sharp from 'sharp'

// The demo marketplace's pictures, drawn as SVG and rendered by sharp: packshots of the goods as a
// wholesaler photographs them on a light table, shop fronts with their sign boards, the home banner,
// collection-code cards with real QR codes of a harmless demo text, and a sample licence.

const FONT = "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','WenQuanYi Micro Hei','PingFang SC','Microsoft YaHei',sans-serif"

export type PackKind = 'sack' | 'bottle' | 'jug' | 'case' | 'cans' | 'carton' | 'box' | 'bag' | 'pack' | 'tissue' | 'roll' | 'jar'

/**
 * The three texts are escaped when label prints them. The two colours go into SVG attributes as
 * they are, so they must be valid SVG colour values.
 */
export interface Pack {
  kind: PackKind
  brand: string
  name: string
  /** The size printed on the pack: "5kg", "1.8L", "550ml×24". */
  size: string
  /** Main colour of the pack and its accent (bands, caps, badges). */
  colour: string
  accent: string
}

/**
 * The ampersand has to be replaced first. Done later, it would hit the entities just made and turn
 * &lt; into &amp;lt;. Quotes are covered too, so the result also fits inside a double-quoted
 * attribute.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * x is the middle of the text and y its baseline, not its top. value is escaped, but extra is
 * inserted as raw attributes and must be valid markup already. Nothing wraps or shrinks here, so
 * the caller has to choose a size that fits.
 */
function text(x: number, y: number, size: number, fill: string, value: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${fill}" text-anchor="middle" ${extra}>${esc(value)}</text>`
}

/** A label with brand, name and size, centred on (cx, top). */
function label(cx: number, top: number, width: number, p: Pack, scale = 1): string {
  // Shrinks the brand to the label's width, with a ceiling of 64. Spreading the string counts code
  // points instead of UTF-16 units. On the narrow noodle pack, 陈克明 gives 150 / 3 * 0.9 = 45, times
  // the scale 0.65 is 29.25; on the sack, 280 / 3 * 0.9 = 84 is cut to 64.
  const brandSize = Math.min(64, (width / Math.max(2, [...p.brand].length)) * 0.9) * scale
  // The lines below the brand are placed relative to brandSize, so a smaller brand pulls name and
  // badge up with it. The name has a fixed size and is not fitted to the width. The badge is a
  // pill because its radius of 26 is half its height of 52.
  return [
    text(cx, top + brandSize, brandSize, '#ffffff', p.brand, 'stroke="rgba(0,0,0,0.15)" stroke-width="2"'),
    text(cx, top + brandSize + 44 * scale, 34 * scale, '#ffffff', p.name),
    `<rect x="${cx - 78 * scale}" y="${top + brandSize + 66 * scale}" width="${156 * scale}" height="${52 * scale}" rx="${26 * scale}" fill="${p.accent}"/>`,
    text(cx, top + brandSize + 104 * scale, 32 * scale, '#ffffff', p.size),
  ].join('')
}

/**
 * A left-to-right overlay that goes from the given colour through faint white to faint black.
 * packDrawing passes a fully transparent colour, so the pack's own colour shows through and the
 * flat shape looks rounded.
 */
function shade(id: string, colour: string): string {
  return `<linearGradient id="${id}" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${colour}" stop-opacity="1"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0.18"/><stop offset="1" stop-color="#000000" stop-opacity="0.22"/></linearGradient>`
}

/** The pack drawn in an 800 × 800 box, standing on the floor at y ≈ 720. */
export function packDrawing(p: Pack, id = 'p'): string {
  // The reference and the definition below are both built from id. Two packs with the same id in
  // one SVG would define the same gradient name twice.
  const gloss = `url(#${id}-gloss)`
  const defs = `<defs>${shade(`${id}-gloss`, 'rgba(255,255,255,0)')}</defs>`
  const floor = '<ellipse cx="400" cy="724" rx="250" ry="26" fill="rgba(0,0,0,0.13)"/>'
  // There is no default branch, so a new PackKind needs its own case here. In the branches the
  // floor shadow comes first, then the body, then the label, and where a gloss is used it comes
  // last so that it also shades the print.
  switch (p.kind) {
    case 'sack':
      // The first and last paths are the same outline, once in colour and once as gloss. Change
      // the shape in both, or the shading no longer follows the edge; the bottle and the jug work
      // the same way.
      return `${defs}${floor}
        <path d="M230 150 Q400 120 570 150 L600 690 Q400 740 200 690 Z" fill="${p.colour}"/>
        <path d="M230 150 Q400 120 570 150 L574 200 Q400 172 226 200 Z" fill="${p.accent}"/>
        <path d="M240 168 L560 168" stroke="#fff" stroke-width="4" stroke-dasharray="14 10"/>
        <rect x="250" y="250" width="300" height="330" rx="24" fill="rgba(255,255,255,0.16)"/>
        ${label(400, 270, 280, p)}
        <path d="M300 620 Q400 600 500 620" stroke="#fff" stroke-width="6" fill="none" opacity="0.6"/>
        <path d="M230 150 Q400 120 570 150 L600 690 Q400 740 200 690 Z" fill="${gloss}"/>`
    case 'bottle':
      return `${defs}${floor}
        <rect x="355" y="70" width="90" height="60" rx="10" fill="${p.accent}"/>
        <path d="M365 130 L435 130 L440 200 Q540 250 540 330 L540 680 Q540 720 500 720 L300 720 Q260 720 260 680 L260 330 Q260 250 360 200 Z" fill="${p.colour}" opacity="0.92"/>
        <path d="M280 360 L520 360 L520 620 L280 620 Z" fill="${p.accent}" opacity="0.88"/>
        ${label(400, 372, 220, p, 0.8)}
        <path d="M300 250 Q290 400 300 680" stroke="#fff" stroke-width="14" opacity="0.35" fill="none"/>
        <path d="M365 130 L435 130 L440 200 Q540 250 540 330 L540 680 Q540 720 500 720 L300 720 Q260 720 260 680 L260 330 Q260 250 360 200 Z" fill="${gloss}"/>`
    case 'jug':
      // The label sits on a nearly white panel, where white print would vanish, so its white is
      // swapped for the pack's colour. The swap looks for the exact spelling #ffffff, which label
      // must keep using; it also recolours the size text on the badge.
      return `${defs}${floor}
        <rect x="420" y="110" width="90" height="60" rx="12" fill="${p.accent}"/>
        <path d="M220 300 Q230 170 420 170 L520 170 Q600 180 600 300 L600 690 Q600 720 570 720 L250 720 Q220 720 220 690 Z" fill="${p.colour}"/>
        <path d="M250 250 Q250 200 330 200 L380 200 L380 330 L300 330 Z" fill="#fff" opacity="0.35"/>
        <rect x="250" y="380" width="320" height="280" rx="26" fill="#ffffff" opacity="0.92"/>
        <g>${label(410, 380, 280, { ...p, brand: p.brand }, 0.85).replace(/#ffffff/g, p.colour)}</g>
        <path d="M220 300 Q230 170 420 170 L520 170 Q600 180 600 300 L600 690 Q600 720 570 720 L250 720 Q220 720 220 690 Z" fill="${gloss}"/>`
    case 'case': {
      let tops = ''
      // Two rows of four bottle caps, the second row 30 to the right and 40 lower: the first cap
      // is at (250, 205), the last at (580, 245). They are drawn before the front face, which
      // starts at y = 250 and hides the lower part of the second row.
      for (let r = 0; r < 2; r++) for (let c = 0; c < 4; c++) tops += `<circle cx="${250 + c * 100 + r * 30}" cy="${205 + r * 40}" r="26" fill="${p.accent}"/><circle cx="${250 + c * 100 + r * 30}" cy="${205 + r * 40}" r="12" fill="#fff" opacity="0.6"/>`
      return `${defs}${floor}
        <path d="M170 250 L620 250 L680 200 L230 200 Z" fill="#dfe8f0"/>
        ${tops}
        <path d="M170 250 L620 250 L620 710 L170 710 Z" fill="${p.colour}"/>
        <path d="M620 250 L680 200 L680 660 L620 710 Z" fill="${p.colour}" opacity="0.7"/>
        <rect x="200" y="300" width="390" height="300" rx="20" fill="rgba(255,255,255,0.2)"/>
        ${label(395, 310, 360, p)}
        <path d="M170 250 L620 250 L620 710 L170 710 Z" fill="${gloss}"/>`
    }
    case 'cans': {
      let cans = ''
      // Four can tops, 100 apart from x = 245 to 545, lie on the top face, so they are placed
      // after that face in the string below.
      for (let c = 0; c < 4; c++) cans += `<ellipse cx="${245 + c * 100}" cy="215" rx="40" ry="14" fill="#cfd3d8" stroke="#9aa0a6" stroke-width="3"/>`
      return `${defs}${floor}
        <path d="M180 230 L620 230 L670 190 L230 190 Z" fill="#f3f3f3"/>
        ${cans}
        <path d="M180 230 L620 230 L620 710 L180 710 Z" fill="${p.colour}"/>
        <path d="M620 230 L670 190 L670 665 L620 710 Z" fill="${p.colour}" opacity="0.72"/>
        <path d="M180 520 Q400 440 620 520 L620 560 Q400 480 180 560 Z" fill="#fff" opacity="0.9"/>
        ${label(400, 280, 380, p)}
        <path d="M180 230 L620 230 L620 710 L180 710 Z" fill="${gloss}"/>`
    }
    case 'carton':
      // The label ends well above the fruit: 汇源 has a brand size of 64 * 0.75 = 48, so the badge
      // ends near y = 387, while the circle starts at 490.
      return `${defs}${floor}
        <path d="M280 220 L400 130 L520 220 Z" fill="${p.accent}"/>
        <rect x="380" y="100" width="40" height="40" fill="${p.accent}"/>
        <path d="M280 220 L520 220 L520 710 L280 710 Z" fill="${p.colour}"/>
        <path d="M520 220 L580 180 L580 670 L520 710 Z" fill="${p.colour}" opacity="0.7"/>
        <path d="M520 220 L400 130 L460 100 L580 180 Z" fill="${p.accent}" opacity="0.8"/>
        <circle cx="400" cy="560" r="70" fill="${p.accent}"/><circle cx="400" cy="560" r="50" fill="#ffb300" opacity="0.9"/>
        ${label(400, 250, 220, p, 0.75)}
        <path d="M280 220 L520 220 L520 710 L280 710 Z" fill="${gloss}"/>`
    case 'box':
      return `${defs}${floor}
        <path d="M170 300 L560 300 L640 240 L250 240 Z" fill="${p.accent}"/>
        <path d="M170 300 L560 300 L560 710 L170 710 Z" fill="${p.colour}"/>
        <path d="M560 300 L640 240 L640 650 L560 710 Z" fill="${p.colour}" opacity="0.7"/>
        <g opacity="0.9">${[0, 1, 2].map((i) => `<rect x="${215 + i * 110}" y="560" width="90" height="90" rx="14" fill="#f5d9a0" stroke="#d9a95a" stroke-width="4"/><circle cx="${245 + i * 110}" cy="590" r="5" fill="#c28a3c"/><circle cx="${275 + i * 110}" cy="620" r="5" fill="#c28a3c"/>`).join('')}</g>
        ${label(365, 320, 340, p, 0.9)}
        <path d="M170 300 L560 300 L560 710 L170 710 Z" fill="${gloss}"/>`
    case 'bag':
      // The crimped top edge is computed: 14 steps of 24.3 lead from x = 230 to about 570. Even
      // steps rise to y = 140 and odd ones stay at 160, which makes seven teeth. The gloss has a
      // straight top, so the teeth stay unshaded.
      return `${defs}${floor}
        <path d="M230 160 ${Array.from({ length: 14 }, (_, i) => `L${230 + (i + 0.5) * 24.3} ${i % 2 ? 160 : 140} L${230 + (i + 1) * 24.3} 160`).join(' ')} L590 700 Q400 730 210 700 Z" fill="${p.colour}"/>
        <rect x="230" y="180" width="340" height="30" fill="${p.accent}"/>
        <circle cx="400" cy="560" r="90" fill="#8d5a2b"/><ellipse cx="370" cy="540" rx="34" ry="22" fill="#c48a4a"/><ellipse cx="430" cy="580" rx="30" ry="20" fill="#e0b070"/>
        ${label(400, 240, 320, p, 0.85)}
        <path d="M230 160 L570 160 L590 700 Q400 730 210 700 Z" fill="${gloss}"/>`
    case 'pack':
      // Nine strokes, 17 apart from x = 330 to 466, stand for the noodles and stay inside the
      // window, which spans 316 to 484.
      return `${defs}${floor}
        <path d="M330 90 L470 90 L500 700 L300 700 Z" fill="${p.colour}"/>
        <rect x="316" y="420" width="168" height="240" fill="#f8efd8"/>
        ${Array.from({ length: 9 }, (_, i) => `<line x1="${330 + i * 17}" y1="430" x2="${330 + i * 17}" y2="650" stroke="#e8d6a8" stroke-width="6"/>`).join('')}
        ${label(400, 120, 150, p, 0.65)}
        <path d="M330 90 L470 90 L500 700 L300 700 Z" fill="${gloss}"/>`
    case 'tissue':
      return `${defs}${floor}
        <path d="M160 360 L580 360 L650 300 L230 300 Z" fill="#f7f7f7"/>
        <path d="M300 330 Q420 300 520 330" stroke="#cfcfcf" stroke-width="18" fill="none" stroke-linecap="round"/>
        <path d="M160 360 L580 360 L580 700 L160 700 Z" fill="${p.colour}"/>
        <path d="M580 360 L650 300 L650 640 L580 700 Z" fill="${p.colour}" opacity="0.72"/>
        <path d="M160 620 Q370 560 580 620 L580 700 L160 700 Z" fill="${p.accent}" opacity="0.85"/>
        ${label(370, 380, 340, p, 0.8)}`
    case 'roll':
      // Three rolls, 130 wide and 150 apart, reach from x = 190 to 620, and the accent band lies
      // across all three to carry a single label.
      return `${defs}${floor}
        ${[0, 1, 2].map((i) => `<rect x="${190 + i * 150}" y="250" width="130" height="450" rx="20" fill="${p.colour}"/><ellipse cx="${255 + i * 150}" cy="250" rx="65" ry="22" fill="#fff"/><ellipse cx="${255 + i * 150}" cy="250" rx="20" ry="8" fill="#c9c9c9"/>`).join('')}
        <rect x="180" y="420" width="440" height="180" rx="16" fill="${p.accent}" opacity="0.9"/>
        ${label(400, 430, 400, p, 0.6)}`
    case 'jar':
      // Fourteen sweets in rows of five, so the last row holds four: number 13 lands in column 3,
      // row 2, at (455, 650). Their colours repeat after four. The label panel ends at y = 500,
      // above the first row.
      return `${defs}${floor}
        <rect x="290" y="170" width="220" height="60" rx="12" fill="${p.accent}"/>
        <path d="M270 240 L530 240 Q560 250 560 290 L560 680 Q560 715 520 715 L280 715 Q240 715 240 680 L240 290 Q240 250 270 240 Z" fill="#fff" opacity="0.75" stroke="#ddd" stroke-width="4"/>
        ${Array.from({ length: 14 }, (_, i) => `<circle cx="${290 + (i % 5) * 55}" cy="${560 + Math.floor(i / 5) * 45}" r="22" fill="${['#ff5a5f', '#ffb400', '#00a699', '#7b61ff'][i % 4]}"/>`).join('')}
        <rect x="260" y="300" width="280" height="200" rx="16" fill="${p.colour}"/>
        ${label(400, 300, 260, p, 0.7)}`
  }
}

/**
 * The gradient id is fixed, so this can be used once per SVG. The rectangle is sized in percent
 * and therefore fills whatever view the surrounding SVG has.
 */
function background(hue: string): string {
  return `<defs><radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${hue}"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#bg)"/>`
}

/**
 * JPEG has to be asked for; without a format the result is PNG. A malformed SVG makes the returned
 * promise reject, so markup errors surface here and not where the string was built.
 */
async function render(svg: string, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const image = sharp(Buffer.from(svg))
  return format === 'jpeg' ? image.jpeg({ quality: 90 }).toBuffer() : image.png().toBuffer()
}

/** A goods item's packshot, 1000 × 1000. */
export function packshot(p: Pack, tint = '#eef1f5'): Promise<Buffer> {
  // The view box is the pack's own 800 units, so the drawing needs no transform and is enlarged
  // 1.25 times; the floor at 720 ends up at pixel 900.
  return render(`<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000" viewBox="0 0 800 800">${background(tint)}${packDrawing(p)}</svg>`, 'jpeg')
}

/** The goods' detail picture: the pack beside its name and description, 750 × 1000. */
export function detailPicture(p: Pack, title: string, lines: string[]): Promise<Buffer> {
  // Lines start at y = 860 and are 48 apart, so three fit into the height of 1000: 860, 908 and
  // 956. A fourth would fall at 1004, below the edge.
  const body = lines.map((line, i) => text(375, 860 + i * 48, 32, '#555', line)).join('')
  // At scale 0.75 the pack's box is 600 wide, and the shift of 75 centres it in 750. Its floor
  // comes to 40 + 720 * 0.75 = 580, which leaves room for the title at 700.
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000">${background('#f3efe6')}
      <g transform="translate(75 40) scale(0.75)">${packDrawing(p, 'd')}</g>
      ${text(375, 700, 48, '#222', `${p.brand} ${p.name}`)}
      <rect x="275" y="730" width="200" height="56" rx="28" fill="${p.accent}"/>${text(375, 770, 32, '#fff', p.size)}
      ${body}</svg>`,
    'jpeg',
  )
}

/** A category picture: its goods' packs standing together, slightly overlapping, 600 × 600. */
export function categoryPicture(packs: Pack[]): Promise<Buffer> {
  const w = 600
  const n = packs.length
  // A single pack gets the full 600; several share the picture in boxes of 372 each. With an empty
  // list only the background is drawn.
  const slot = n === 1 ? w : w * 0.62
  // A pack's drawing fills about 0.2 to 0.82 of its box across.
  const step = n === 1 ? 0 : (0.92 * w - 0.62 * slot) / (n - 1)
  // Lets the visible drawing, not its box, start at 4% of the width. With three packs left is 24 -
  // 74.4 = -50.4 and step is (552 - 230.64) / 2 = 160.68, so the last drawing ends at 576, leaving
  // the same margin of 24 on the right.
  const left = n === 1 ? 0 : 0.04 * w - 0.2 * slot
  // Several packs are centred and then moved 30 down, to y = 144. Odd ones go 24 lower still,
  // which makes them look nearer, and later packs cover the edges of earlier ones.
  const top = n === 1 ? 0 : (w - slot) / 2 + 30
  const groups = packs
    .map((p, i) => `<g transform="translate(${left + i * step} ${top + (i % 2) * 24}) scale(${slot / 800})">${packDrawing(p, `c${i}`)}</g>`)
    .join('')
  return render(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}">${background('#f1f4f8')}${groups}</svg>`, 'jpeg')
}

/** The home banner: the shop's goods and its offer, 1404 × 600 (the banner's 702 : 300). */
export function bannerPicture(shop: string, slogan: string, packs: Pack[], colour: string): Promise<Buffer> {
  const width = 1404
  const height = 600
  const slot = 420
  // Packs begin at x = 580 to leave the left side to the text, and stand 230 apart. Three fit: the
  // third box starts at 1040 and its drawing ends near 1040 + 0.82 * 420 = 1384, inside the width
  // of 1404.
  const groups = packs.map((p, i) => `<g transform="translate(${580 + i * 230} ${height - slot - 10}) scale(${slot / 800})">${packDrawing(p, `b${i}`)}</g>`).join('')
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="bn" x1="0" x2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#ffd58a"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#bn)"/>
      <circle cx="1250" cy="80" r="220" fill="#fff" opacity="0.18"/><circle cx="700" cy="620" r="180" fill="#fff" opacity="0.12"/>
      <text x="80" y="200" font-family="${FONT}" font-size="76" font-weight="700" fill="#fff">${esc(slogan)}</text>
      <text x="80" y="290" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff" opacity="0.92">${esc(shop)}</text>
      <rect x="80" y="350" width="300" height="84" rx="42" fill="#fff"/>
      <text x="230" y="406" font-family="${FONT}" font-size="40" font-weight="700" fill="${colour}" text-anchor="middle">整箱批发 ›</text>
      ${groups}</svg>`,
    'jpeg',
  )
}

/** A shop front with its sign board, 1500 × 800 (the shop page's 15 : 8). */
export function shopFront(name: string, board: string, goods: Pack[]): Promise<Buffer> {
  // The same goods fill three shelves, the middle one shifted by 30. At scale 0.11 a pack's floor
  // lies 79 below its top, so the first row stands at about 409, level with the shelf board at 400
  // to 408. Five goods fit the window; a sixth would run past its right edge at 660.
  const shelves = [0, 1, 2]
    .map((row) => goods.map((p, i) => `<g transform="translate(${150 + i * 95 + (row % 2) * 30} ${330 + row * 105}) scale(0.11)">${packDrawing(p, `s${row}${i}`)}</g>`).join(''))
    .join('')
  // The right window reuses the finished left shelves by adding 780 to the x of each translate.
  // This depends on the exact form written above, a number followed by a space, and on packDrawing
  // containing no translate of its own. The copies repeat the gradient ids, but those gradients
  // are identical.
  const shelvesRight = shelves.replace(/translate\((\d+(?:\.\d+)?) /g, (_m, x: string) => `translate(${Number(x) + 780} `)
  // Order matters here: window panes, shelf boards, packs, then a thin white layer over both
  // windows so that the goods appear behind glass. The awning's 15 strips of 92 run from 60 to
  // 1440, exactly the width of the sign board, and change with it.
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="800">
      <rect width="1500" height="800" fill="#d9d4cc"/>
      <rect y="0" width="1500" height="60" fill="#a9a39a"/>
      <rect x="60" y="70" width="1380" height="170" rx="10" fill="${board}"/>
      <text x="750" y="185" font-family="${FONT}" font-size="92" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="6">${esc(name)}</text>
      ${Array.from({ length: 15 }, (_, i) => `<path d="M${60 + i * 92} 240 h92 v50 q-46 30 -92 0 z" fill="${i % 2 ? '#fff' : board}"/>`).join('')}
      <rect x="100" y="300" width="560" height="420" fill="#bfd8e6"/><rect x="840" y="300" width="560" height="420" fill="#bfd8e6"/>
      ${[0, 1, 2].map((r) => `<rect x="110" y="${400 + r * 105}" width="540" height="8" fill="#8a7a66"/><rect x="850" y="${400 + r * 105}" width="540" height="8" fill="#8a7a66"/>`).join('')}
      ${shelves}${shelvesRight}
      <rect x="100" y="300" width="560" height="420" fill="#fff" opacity="0.12"/><rect x="840" y="300" width="560" height="420" fill="#fff" opacity="0.12"/>
      <rect x="680" y="300" width="140" height="500" fill="#5b4a3a"/><rect x="690" y="310" width="120" height="490" fill="#9cc2d8" opacity="0.8"/>
      <text x="750" y="380" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">营业中</text>
      <rect y="720" width="1500" height="80" fill="#8f8a82"/>
    </svg>`,
    'jpeg',
  )
}

/** A collection-code card as the payment apps print them, with a QR code of a demo text, 600 × 840. */
export async function collectionCode(provider: 'wechat' | 'alipay', shop: string): Promise<Buffer> {
  const wechat = provider === 'wechat'
  const colour = wechat ? '#07c160' : '#1677ff'
  // The shop name goes in unescaped because it becomes QR data, not markup. The encoded text
  // itself says that the code cannot be used to pay.
  const qr = QRCode.create(`QUORVALE-DEMO ${wechat ? 'WECHAT' : 'ALIPAY'} ${shop} — 演示收款码，不能付款`, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  // The eight extra modules are the quiet zone, four on each side, that scanners need around a QR
  // code. A code 33 modules wide gives 400 / 41, about 9.76 per module, and the drawing starts
  // four of those in from the corner.
  const cell = 400 / (size + 8)
  let modules = ''
  // Adds a 1 × 1 square for each dark module to one path, in module units, and the transform below
  // scales it by cell. The matrix is read row first, so y comes before x; swapped, the code would
  // be mirrored.
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (qr.modules.get(y, x)) modules += `M${x} ${y}h1v1h-1z`
  // No format is passed, so this card comes out as lossless PNG with sharp module edges. seedDemo
  // stores it as image/png, and the two have to agree.
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="840">
      <rect width="600" height="840" rx="28" fill="${colour}"/>
      <text x="300" y="96" font-family="${FONT}" font-size="46" font-weight="700" fill="#fff" text-anchor="middle">${wechat ? '微信支付' : '支付宝'}</text>
      <rect x="60" y="140" width="480" height="600" rx="20" fill="#fff"/>
      <text x="300" y="210" font-family="${FONT}" font-size="34" font-weight="700" fill="#222" text-anchor="middle">${esc(shop)}</text>
      <g transform="translate(${100 + 4 * cell} ${240 + 4 * cell}) scale(${cell})"><path d="${modules}" fill="#111"/></g>
      <text x="300" y="700" font-family="${FONT}" font-size="28" fill="#666" text-anchor="middle">${wechat ? '扫一扫，向我付款' : '打开支付宝，扫一扫向我付款'}</text>
      <text x="300" y="800" font-family="${FONT}" font-size="24" fill="#fff" text-anchor="middle" opacity="0.9">演示收款码 · 请勿付款</text>
    </svg>`,
  )
}

/** A sample business licence (marked as a sample), 1000 × 700. */
export function licence(shop: string, address: string): Promise<Buffer> {
  // Rows are printed 70 apart from y = 230, so these five end at 510. The captions are fixed and
  // go in as they are; the values are escaped because shop and address come from the caller.
  const rows: [string, string][] = [
    ['名　　称', shop],
    ['类　　型', '个体工商户'],
    ['经营场所', address],
    ['经营范围', '预包装食品、日用百货批发'],
    ['统一社会信用代码', '92440106MA5DEMO00X'],
  ]
  // The large 示例 is drawn last, so it lies over the rows and marks the whole sheet as a sample,
  // while an opacity of 0.1 keeps them readable. It is rotated about its own anchor point, so
  // moving it means changing both pairs of coordinates.
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="700">
      <rect width="1000" height="700" fill="#fbf6ea"/>
      <rect x="24" y="24" width="952" height="652" fill="none" stroke="#c8a45a" stroke-width="10"/>
      <text x="500" y="130" font-family="${FONT}" font-size="72" font-weight="700" fill="#b3261e" text-anchor="middle" letter-spacing="20">营业执照</text>
      ${rows.map(([k, v], i) => `<text x="110" y="${230 + i * 70}" font-family="${FONT}" font-size="30" fill="#333">${k}</text><text x="400" y="${230 + i * 70}" font-family="${FONT}" font-size="30" fill="#111">${esc(v)}</text>`).join('')}
      <circle cx="820" cy="560" r="80" fill="none" stroke="#d32f2f" stroke-width="8" opacity="0.8"/>
      <text x="820" y="572" font-family="${FONT}" font-size="30" font-weight="700" fill="#d32f2f" text-anchor="middle" opacity="0.8">登记机关</text>
      <text x="500" y="420" font-family="${FONT}" font-size="150" font-weight="700" fill="#d32f2f" opacity="0.1" text-anchor="middle" transform="rotate(-18 500 420)">示例</text>
    </svg>`,
    'jpeg',
  )
}
