// The chat room's fixed pictures, drawn here as SVG: the 120 emoji (the panel's and the messages'),
// the sample faces and the red-envelope pictures. Each picture depends only on its name, so the
// same address always shows the same drawing.
import { EMOJI_CODES } from '../../contract/chat'

/** The emoji's file name of entry k: 100 + k, ".gif" up to 199 and ".png" from 200. */
export function emojiFileName(index: number): string {
  // Entry 0 is "100.gif", entry 99 "199.gif" and entry 100 "200.png". The extension is only part
  // of the name: emojiSvg returns SVG text for both kinds.
  const n = 100 + index
  return `${n}${n < 200 ? '.gif' : '.png'}`
}

/**
 * Built once at load and keyed by file name, which comes from the index and not from the code. A
 * code listed twice therefore keeps two names and two entries.
 */
const EMOJI_BY_NAME = new Map(EMOJI_CODES.map((code, index) => [emojiFileName(index), { code, index }]))

/**
 * EYES, MOUTHS and FACE_FILLS are records over this union, so a new mood does not type-check until
 * all three tables have an entry for it. The word lists in MOODS are not checked that way.
 */
type Mood = 'smile' | 'grin' | 'sad' | 'cry' | 'angry' | 'flat' | 'wow' | 'sleep' | 'tongue' | 'cool' | 'love' | 'sick'

/**
 * Words are the emoji codes without their brackets. The lists are tried from top to bottom and the
 * first hit wins, so a word added to two of them would take the earlier mood.
 */
const MOODS: readonly [Mood, readonly string[]][] = [
  ['cry', ['哭', '哭泣', '可怜', '伤心']],
  ['sad', ['难过', '哀', '忧愁', '枯', '打击', '糟糕', '累', '饿', '委屈']],
  ['angry', ['怒', '骂', '抓狂', '怄气', '鄙视', '瞪眼', '疯', '坏', '阴暗']],
  ['wow', ['惊讶', '吓', '恐怖', '奇', '什么', '疑问', '囧', '颤抖', '乱', '迷糊']],
  ['sleep', ['睡', '闭眼', '闲', '发呆', '哑']],
  ['tongue', ['调皮', '吐舌', '吐', '恶搞', '眨眉', '勾引']],
  ['cool', ['酷', '墨镜', '耍帅', '傲']],
  ['love', ['美女', '羞', '亲', '唇', '情侣', '抱抱']],
  ['sick', ['生病', '汗', '抠', '秘密']],
  ['grin', ['笑', '快乐', '高兴', '鼓掌', '蹦哒', '跳舞', '努力', '力量']],
]

/**
 * Compares whole words, not parts of them, which is why both 吐 and 吐舌 have to be listed.
 */
function moodOf(word: string): Mood {
  for (const [mood, words] of MOODS) if (words.includes(word)) return mood
  // A word in none of the lists gets a smile, so a new emoji code still has a drawing before
  // anyone sorts it into a mood.
  return 'smile'
}

/**
 * emojiSvg puts these inside a group filled with #5b3a00, so the plain circles take their dark
 * colour from there. A curved stroke has to say fill="none", or the group's fill would close it
 * into a solid shape; the straight strokes have no area to fill. Coordinates are those of the 48
 * by 48 view box, with the eyes near x 17 and x 31 on either side of the middle at 24.
 */
const EYES: Readonly<Record<Mood, string>> = {
  smile: '<circle cx="17" cy="20" r="2.6"/><circle cx="31" cy="20" r="2.6"/>',
  grin: '<path d="M13 21q4-5 8 0M27 21q4-5 8 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  sad: '<circle cx="17" cy="21" r="2.4"/><circle cx="31" cy="21" r="2.4"/><path d="M12 15l7 2M36 15l-7 2" stroke="#5b3a00" stroke-width="2" stroke-linecap="round"/>',
  cry: '<path d="M13 20q4 3 8 0M27 20q4 3 8 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/><path d="M15 24q-2 6 1 8q3-2 1-8z M33 24q-2 6 1 8q3-2 1-8z" fill="#4aa3ff"/>',
  angry: '<circle cx="17" cy="22" r="2.4"/><circle cx="31" cy="22" r="2.4"/><path d="M11 15l9 4M37 15l-9 4" stroke="#5b3a00" stroke-width="2.6" stroke-linecap="round"/>',
  flat: '<path d="M13 20h8M27 20h8" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  wow: '<circle cx="17" cy="19" r="3.6" fill="#fff" stroke="#5b3a00" stroke-width="1.6"/><circle cx="31" cy="19" r="3.6" fill="#fff" stroke="#5b3a00" stroke-width="1.6"/><circle cx="17" cy="19" r="1.5"/><circle cx="31" cy="19" r="1.5"/>',
  sleep: '<path d="M13 21q4 3 8 0M27 21q4 3 8 0" fill="none" stroke="#5b3a00" stroke-width="2.2" stroke-linecap="round"/><text x="36" y="11" font-size="9" font-family="sans-serif" fill="#3b7dd8">z</text>',
  tongue: '<circle cx="17" cy="20" r="2.6"/><path d="M27 20q4-4 8 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  cool: '<path d="M10 17h28v3q-1 6-7 6t-6-5h-2q0 5-6 5t-7-6z" fill="#222"/>',
  love: '<path d="M17 23l-4-4a2.6 2.6 0 0 1 4-3.4a2.6 2.6 0 0 1 4 3.4z M31 23l-4-4a2.6 2.6 0 0 1 4-3.4a2.6 2.6 0 0 1 4 3.4z" fill="#e5404f"/>',
  sick: '<path d="M13 20h8M27 20h8" stroke="#5b3a00" stroke-width="2.2" stroke-linecap="round"/><path d="M37 9q-3 5 0 7q3-2 0-7z" fill="#4aa3ff"/>',
}

/**
 * Drawn after the eyes and outside their group, so nothing is inherited here: each shape names its
 * own fill or stroke, and a filled one without a colour would come out black.
 */
const MOUTHS: Readonly<Record<Mood, string>> = {
  smile: '<path d="M15 29q9 8 18 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  grin: '<path d="M13 27h22q-2 10-11 10t-11-10z" fill="#7a2e12"/><path d="M15 28h18q-1 3-9 3t-9-3z" fill="#fff"/>',
  sad: '<path d="M16 34q8-7 16 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  cry: '<path d="M16 35q8-8 16 0z" fill="#7a2e12"/>',
  angry: '<path d="M16 34q8-5 16 0" fill="none" stroke="#5b3a00" stroke-width="2.6" stroke-linecap="round"/>',
  flat: '<path d="M17 31h14" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  wow: '<ellipse cx="24" cy="32" rx="4" ry="5" fill="#7a2e12"/>',
  sleep: '<ellipse cx="24" cy="32" rx="3" ry="2.2" fill="#7a2e12"/>',
  tongue: '<path d="M15 28q9 7 18 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/><path d="M21 31h7v3a3.5 3.5 0 0 1-7 0z" fill="#ff6f86"/>',
  cool: '<path d="M17 31q7 4 14-1" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/>',
  love: '<path d="M18 30q6 5 12 0" fill="none" stroke="#5b3a00" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="28" r="3" fill="#ff9aa8" opacity=".7"/><circle cx="36" cy="28" r="3" fill="#ff9aa8" opacity=".7"/>',
  sick: '<path d="M16 32q2-3 4 0t4 0t4 0t4 0" fill="none" stroke="#5b3a00" stroke-width="2" stroke-linecap="round"/>',
}

/**
 * The colour of the head's circle. The rim around it is one fixed colour in emojiSvg, whatever the
 * mood.
 */
const FACE_FILLS: Readonly<Record<Mood, string>> = {
  smile: '#ffd54a', grin: '#ffd54a', sad: '#ffdf7a', cry: '#ffdf7a', angry: '#ff8a50', flat: '#ffd54a',
  wow: '#ffe066', sleep: '#ffe38a', tongue: '#ffd54a', cool: '#ffd54a', love: '#ffd54a', sick: '#c8e6a0',
}

/** Things that are drawn as themselves rather than as a face. */
const THINGS: Readonly<Record<string, string>> = {
  水果: '<circle cx="24" cy="28" r="14" fill="#e53935"/><path d="M24 14q2-6 8-7q-1 6-8 7z" fill="#43a047"/>',
  酒: '<path d="M14 8h20l-3 16q-7 5-14 0z" fill="#c62828"/><path d="M24 26v12M16 40h16" stroke="#8d6e63" stroke-width="3" stroke-linecap="round"/>',
  篮球: '<circle cx="24" cy="24" r="18" fill="#fb8c00"/><path d="M6 24h36M24 6v36M11 11q9 13 0 26M37 11q-9 13 0 26" fill="none" stroke="#5d2a00" stroke-width="1.8"/>',
  足球: '<circle cx="24" cy="24" r="18" fill="#fff" stroke="#333" stroke-width="2"/><path d="M24 16l7 5-3 8h-8l-3-8z" fill="#333"/>',
  乒乓: '<circle cx="18" cy="20" r="12" fill="#d32f2f"/><path d="M26 28l10 10" stroke="#8d6e63" stroke-width="5" stroke-linecap="round"/><circle cx="36" cy="12" r="4" fill="#fff" stroke="#999"/>',
  咖啡: '<path d="M10 18h24v12q0 9-12 9t-12-9z" fill="#fff" stroke="#6d4c41" stroke-width="2.4"/><path d="M34 21q7 0 6 5t-6 4" fill="none" stroke="#6d4c41" stroke-width="2.4"/><path d="M17 8q3 3 0 6M24 7q3 3 0 6" stroke="#bbb" stroke-width="2" fill="none"/>',
  美食: '<ellipse cx="24" cy="30" rx="18" ry="8" fill="#fff" stroke="#aaa" stroke-width="1.6"/><path d="M12 28q12-16 24 0z" fill="#ff9800"/>',
  动物: '<circle cx="24" cy="27" r="14" fill="#a1887f"/><circle cx="13" cy="13" r="6" fill="#a1887f"/><circle cx="35" cy="13" r="6" fill="#a1887f"/><circle cx="19" cy="25" r="2"/><circle cx="29" cy="25" r="2"/><ellipse cx="24" cy="32" rx="4" ry="3" fill="#4e342e"/>',
  鲜花: '<g fill="#ec407a"><circle cx="24" cy="13" r="6"/><circle cx="33" cy="20" r="6"/><circle cx="15" cy="20" r="6"/><circle cx="19" cy="29" r="6"/><circle cx="29" cy="29" r="6"/></g><circle cx="24" cy="22" r="5" fill="#ffeb3b"/>',
  爱: '<path d="M24 40l-15-15a8.5 8.5 0 0 1 15-9a8.5 8.5 0 0 1 15 9z" fill="#e53950"/>',
  爱心: '<path d="M24 40l-15-15a8.5 8.5 0 0 1 15-9a8.5 8.5 0 0 1 15 9z" fill="#ff5c8a"/><path d="M15 18q2-4 6-3" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round"/>',
  分手: '<path d="M24 40l-15-15a8.5 8.5 0 0 1 15-9l-4 8l6 5l-3 6z" fill="#9e2a3a"/><path d="M27 40l14-15a8.5 8.5 0 0 0-13-9l-3 8l6 5z" fill="#9e2a3a"/>',
  生日: '<rect x="9" y="22" width="30" height="16" rx="3" fill="#f48fb1"/><path d="M9 28q5 4 10 0t10 0t10 0" fill="none" stroke="#fff" stroke-width="2"/><path d="M24 10v10" stroke="#42a5f5" stroke-width="3"/><path d="M24 4q3 4 0 6q-3-2 0-6z" fill="#ff9800"/>',
  蛋糕: '<rect x="9" y="22" width="30" height="16" rx="3" fill="#ffcc80"/><rect x="9" y="22" width="30" height="5" fill="#fff"/><circle cx="24" cy="17" r="4" fill="#e53935"/>',
  电: '<path d="M27 4l-15 24h10l-4 16l16-25h-10z" fill="#fdd835" stroke="#f9a825" stroke-width="1.5"/>',
  炸弹: '<circle cx="22" cy="28" r="14" fill="#333"/><path d="M30 16l5-5" stroke="#8d6e63" stroke-width="3"/><path d="M37 6l2 4l4 1l-4 2l-1 4l-2-4l-4-1l4-2z" fill="#ff9800"/>',
  刀: '<path d="M10 38l22-22l6 2l-20 22z" fill="#cfd8dc" stroke="#78909c" stroke-width="1.5"/><path d="M32 16l5-5l4 4l-5 5z" fill="#6d4c41"/>',
  刀子: '<path d="M8 34h26l6-6h-32z" fill="#cfd8dc" stroke="#78909c" stroke-width="1.5"/><rect x="8" y="34" width="12" height="5" rx="2" fill="#6d4c41"/>',
  瓢虫: '<circle cx="24" cy="27" r="14" fill="#e53935"/><path d="M24 13v28" stroke="#222" stroke-width="2"/><circle cx="24" cy="12" r="6" fill="#222"/><g fill="#222"><circle cx="17" cy="24" r="3"/><circle cx="31" cy="24" r="3"/><circle cx="18" cy="33" r="2.5"/><circle cx="30" cy="33" r="2.5"/></g>',
  翔: '<path d="M10 38h28q0-8-6-9q3-6-4-9q1-6-4-8q-2 6-8 8q-6 3-2 9q-6 2-4 9z" fill="#8d6e63"/>',
  月亮: '<path d="M30 6a18 18 0 1 0 12 28a14 14 0 1 1-12-28z" fill="#ffd54f"/>',
  太阳: '<circle cx="24" cy="24" r="10" fill="#ffb300"/><g stroke="#ffb300" stroke-width="3" stroke-linecap="round"><path d="M24 4v6M24 38v6M4 24h6M38 24h6M10 10l4 4M34 34l4 4M38 10l-4 4M10 38l4-4"/></g>',
  礼物: '<rect x="8" y="18" width="32" height="22" rx="2" fill="#e53935"/><rect x="6" y="13" width="36" height="7" rx="2" fill="#ef5350"/><path d="M24 13v27" stroke="#ffd54f" stroke-width="4"/><path d="M24 13q-10-10-12-2q2 3 12 2q10 1 12-2q-2-8-12 2z" fill="#ffd54f"/>',
  金钱: '<circle cx="24" cy="24" r="18" fill="#ffc107" stroke="#ff8f00" stroke-width="2.4"/><path d="M17 13l7 10l7-10M24 23v14M17 25h14M17 31h14" fill="none" stroke="#8d4b00" stroke-width="2.6" stroke-linecap="round"/>',
  彩带: '<path d="M6 40q8-20 16-8t14-22" fill="none" stroke="#ab47bc" stroke-width="4" stroke-linecap="round"/><g fill="#29b6f6"><circle cx="36" cy="30" r="3"/><circle cx="12" cy="14" r="2.5"/></g><circle cx="28" cy="40" r="2.5" fill="#ffca28"/>',
}

/** Hands and figures, drawn from strokes: each gets a darker edge first, then its skin on top. */
type Stroke =
  | { readonly seg: readonly [number, number, number, number]; readonly w?: number; readonly skin?: string }
  | { readonly rect: readonly [number, number, number, number]; readonly r?: number; readonly skin?: string }
  | { readonly ring: readonly [number, number, number]; readonly w?: number; readonly skin?: string }

/**
 * The colour of a part that names no skin of its own.
 */
const SKIN = '#ffcf86'
/**
 * Sets a part apart from its neighbours, such as the knuckles on the fist or the second hand in
 * the handshake, since parts of the same skin run together without a line between them.
 */
const SKIN_DARK = '#f2b366'
/**
 * The rim colour of the first pass; 抱拳 also uses it as the skin of thin strokes, to draw lines
 * between fingers on top of the hand.
 */
const EDGE = '#c8862f'
/**
 * Added to the full width of a stroke, so half of it, 1.2 units, shows on each side.
 */
const OUTLINE = 2.4

/**
 * Turns one part into SVG for one of the two passes that hand makes. The kind of part is told by
 * which key it has: seg is a line from point to point, rect is x, y, width and height, and ring is
 * a centre and a radius.
 */
function strokeSvg(part: Stroke, edge: boolean): string {
  // The edge pass ignores the part's own skin, so the whole hand gets a rim of one colour.
  const colour = edge ? EDGE : (part.skin ?? SKIN)
  if ('seg' in part) {
    const [x1, y1, x2, y2] = part.seg
    // A default finger is 5 wide, and its edge 5 + 2.4 = 7.4. The round caps grow with the width,
    // so the rim goes around the finger's ends too.
    const width = (part.w ?? 5) + (edge ? OUTLINE : 0)
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`
  }
  if ('rect' in part) {
    const [x, y, w, h] = part.rect
    // A filled rectangle has no stroke to widen, so it is moved out by 1.2 and made 2.4 larger
    // each way. The palm at 15, 24 with size 18 by 16 gets an edge at 13.8, 22.8 with size 20.4 by
    // 18.4, and its corner radius grows from 5 to 6.2 to keep the rim even.
    const grow = edge ? OUTLINE / 2 : 0
    return `<rect x="${x - grow}" y="${y - grow}" width="${w + 2 * grow}" height="${h + 2 * grow}" rx="${(part.r ?? 5) + grow}" fill="${colour}"/>`
  }
  // Only the ring is left here. It is an unfilled circle, so what lies behind it shows through the
  // middle.
  const [cx, cy, r] = part.ring
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="${(part.w ?? 4.5) + (edge ? OUTLINE : 0)}"/>`
}

/** A hand: its edges, then its skin; `rotate` turns it about the middle, `extra` is drawn behind or on top. */
function hand(parts: readonly Stroke[], options: { rotate?: number; behind?: string; front?: string } = {}): string {
  // All edges come before all skins, so skin covers the edges wherever parts overlap and one rim
  // is left around the whole hand. Drawing each part complete before the next would leave a line
  // where a finger joins the palm. Among the skins, later parts lie on top of earlier ones.
  const body = parts.map((p) => strokeSvg(p, true)).join('') + parts.map((p) => strokeSvg(p, false)).join('')
  // Only the hand itself turns, about the centre of the view box. What is passed as behind or
  // front stays outside the group and keeps its place.
  const turned = options.rotate === undefined ? body : `<g transform="rotate(${options.rotate} 24 24)">${body}</g>`
  // SVG paints in document order, so this order of the strings is what puts the cuff under the
  // hand and the extras over it.
  return `${options.behind ?? ''}${turned}${options.front ?? ''}`
}

const CUFF = '#4f8fe6'
/** An upright hand's palm, its cuff below, and the thumb folded across it. */
const PALM: Stroke = { rect: [15, 24, 18, 16], r: 5 }
const FOLDED_THUMB: Stroke = { seg: [16.5, 34, 25, 31], w: 5.5 }
/**
 * A plain rectangle that does not go through strokeSvg, so it gets no rim.
 */
const cuff = (x: number, y: number, w: number, h: number, colour = CUFF): string => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="1.5" fill="${colour}"/>`
/**
 * Starts at y 40, where the palm ends, and is a little narrower than the palm. As it is drawn
 * behind, the palm's rim overlaps its top.
 */
const UPRIGHT_CUFF = cuff(16.5, 40, 15, 5)
/** Fingers of an upright hand, index to little finger: stretched, or folded onto the palm. */
const STRETCHED: readonly Stroke[] = [
  { seg: [18, 26, 17, 7] },
  { seg: [22.5, 26, 23, 5] },
  { seg: [27, 26, 28.5, 7] },
  { seg: [31, 27, 33.5, 12], w: 4.5 },
]
/**
 * Must keep the order and length of STRETCHED, because upright picks from either list by the same
 * position. These fingers end only just above the palm's top at y 24, so they show as short bumps.
 */
const FOLDED: readonly Stroke[] = [
  { seg: [18, 27, 18, 22.5] },
  { seg: [22.5, 27, 22.5, 22] },
  { seg: [27, 27, 27, 22.5] },
  { seg: [31, 28, 31, 24.5], w: 4.5 },
]
/**
 * Builds a hand from one flag per finger, index finger first: true, false, false, false raises
 * only the index finger, as 食指 does. The thumb is passed separately because its position differs
 * between the figures.
 */
function upright(stretched: readonly boolean[], thumb: Stroke, options: { rotate?: number; front?: string } = {}): string {
  // The filter drops a position that neither list has, so a fifth flag draws nothing, and a
  // shorter list of flags leaves the remaining fingers out.
  const fingers = stretched.map((on, i) => (on ? STRETCHED[i] : FOLDED[i])).filter((f): f is Stroke => f !== undefined)
  return hand([PALM, ...fingers, thumb], { ...options, behind: UPRIGHT_CUFF })
}

/** A fist seen from the side with the thumb up; turned over, the thumb points down. */
function thumbUp(rotate?: number): string {
  // The fingers lie at y 22.5, 27.1, 31.7 and 36.3. The step equals their width of 4.6, so their
  // skins just touch, and their round left ends stick out past the fist, which starts at x 13.
  const fingers: Stroke[] = [0, 1, 2, 3].map((k) => ({ seg: [11, 22.5 + 4.6 * k, 24, 22.5 + 4.6 * k], w: 4.6 }))
  // The thumb runs from the fist up to 25, 6. Turned by 180 degrees about 24, 24 its tip lands at
  // 23, 42. With no rotation given, hand adds no group at all.
  return hand([{ rect: [13, 19, 20, 21], r: 6 }, { seg: [26, 21, 25, 6], w: 6 }, ...fingers], { rotate, behind: cuff(32, 22, 7, 16) })
}

/**
 * Passed as front by the waving hand, so the marks stay upright while the hand leans by 18
 * degrees.
 */
const WAVES = '<path d="M37 9q4 3 4 8M40 5q6 5 6 12M8 9q-3 3-3 7" fill="none" stroke="#7fb8ff" stroke-width="2" stroke-linecap="round"/>'

/**
 * Ready drawings, made once while the module loads. The helpers called here read constants such as
 * PALM, STRETCHED and UPRIGHT_CUFF, so this table has to stay below them: moved above, it would
 * fail at load with a reference error.
 */
const FIGURES: Readonly<Record<string, string>> = {
  拇指: thumbUp(),
  贬低: thumbUp(180),
  拳头: hand(
    [{ rect: [11, 15, 26, 23], r: 7 }, ...[15.5, 21.5, 27.5, 33].map((x): Stroke => ({ seg: [x - 0.5, 17.5, x - 0.5, 23], w: 5.4, skin: SKIN_DARK })), { seg: [14, 30, 30, 28], w: 6 }],
    { behind: cuff(16, 37, 16, 7) },
  ),
  食指: upright([true, false, false, false], FOLDED_THUMB),
  剪刀手: hand([PALM, { seg: [18.5, 26, 13, 6] }, { seg: [23.5, 26, 29, 5] }, FOLDED[2] as Stroke, FOLDED[3] as Stroke, FOLDED_THUMB], { behind: UPRIGHT_CUFF }),
  小拇指: upright([false, false, false, true], FOLDED_THUMB),
  拇指八: upright([true, false, false, false], { seg: [16, 33, 5, 27], w: 6 }),
  ok: hand([PALM, STRETCHED[1] as Stroke, STRETCHED[2] as Stroke, STRETCHED[3] as Stroke, { ring: [14.5, 22, 5] }], { behind: UPRIGHT_CUFF }),
  bye: upright([true, true, true, true], { seg: [15.5, 33, 7, 24], w: 5.5 }, { rotate: -18, front: WAVES }),
  伸手: upright([true, true, true, true], { seg: [15.5, 33, 7, 24], w: 5.5 }),
  握手: hand(
    [
      { rect: [25, 19, 18, 13], r: 5, skin: SKIN_DARK },
      { seg: [29, 19, 21, 14], w: 5, skin: SKIN_DARK },
      { rect: [5, 17, 19, 13], r: 5 },
      ...[21.5, 26, 30.5].map((y): Stroke => ({ seg: [18, y, 33, y + 1], w: 4.4 })),
    ],
    { behind: cuff(0, 16, 6, 15) + cuff(42, 18, 6, 15, '#ff8a50') },
  ),
  抱拳: hand(
    [{ rect: [9, 17, 21, 19], r: 6, skin: SKIN_DARK }, { rect: [21, 11, 13, 27], r: 5 }, { seg: [26, 12, 21, 7], w: 5 }, ...[17, 22, 27, 32].map((y): Stroke => ({ seg: [22, y, 32, y], w: 1.2, skin: EDGE }))],
    { behind: cuff(10, 36, 12, 7) + cuff(22, 38, 12, 7) },
  ),
  拜佛:
    `<path d="M24 4L14 26V40H24zM24 4L34 26V40H24z" fill="${SKIN}" stroke="${EDGE}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M24 6V40" stroke="${EDGE}" stroke-width="1.6"/>${cuff(13, 40, 22, 6, '#ff9f43')}`,
  背着:
    '<circle cx="24" cy="13" r="8.5" fill="#6d4c41"/><rect x="13" y="22" width="22" height="21" rx="9" fill="#42a5f5"/>' +
    '<rect x="17" y="24" width="14" height="15" rx="4" fill="#ff7043"/><path d="M19 24v-2M29 24v-2" stroke="#bf360c" stroke-width="2.4" stroke-linecap="round"/>' +
    '<rect x="20" y="30" width="8" height="5" rx="1.5" fill="#ffab91"/>',
  鬼:
    '<path d="M10 41V21a14 14 0 0 1 28 0v20l-4.7-4-4.7 4-4.6-4-4.7 4-4.6-4z" fill="#fafafa" stroke="#9e9e9e" stroke-width="2" stroke-linejoin="round"/>' +
    '<ellipse cx="19" cy="21" rx="2.6" ry="3.6" fill="#333"/><ellipse cx="29" cy="21" rx="2.6" ry="3.6" fill="#333"/><ellipse cx="24" cy="30" rx="3" ry="3.6" fill="#333"/>',
  小鬼:
    '<path d="M11 16L9 5l9 6M37 16l2-11-9 6" fill="#7b3fa8"/><circle cx="24" cy="27" r="16" fill="#9c5cc9"/>' +
    '<path d="M15 21l6 3M33 21l-6 3" stroke="#2d0f45" stroke-width="2.6" stroke-linecap="round"/><circle cx="18.5" cy="26" r="2.2" fill="#2d0f45"/><circle cx="29.5" cy="26" r="2.2" fill="#2d0f45"/>' +
    '<path d="M16 33q8 7 16 0" fill="none" stroke="#2d0f45" stroke-width="2.6" stroke-linecap="round"/>',
}

/**
 * The view box stays at 48 by 48 whatever the size, so size only scales the drawing and the
 * coordinates in the tables keep their meaning. The namespace is needed for the text to work as an
 * image file of its own.
 */
function svg(body: string, size = 48): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
}

/** The drawing of one emoji entry. */
export function emojiSvg(index: number): string {
  const code = EMOJI_CODES[index] ?? '[?]'
  // Takes off the first and last character, the code's brackets.
  const word = code.slice(1, -1)
  // Things are looked up first, then figures, and the moods last. A word present in two tables
  // takes the earlier one, and an entry added to THINGS or FIGURES replaces the face its word had
  // before.
  const thing = THINGS[word]
  if (thing !== undefined) return svg(thing)
  const figure = FIGURES[word]
  if (figure !== undefined) return svg(figure)
  // Reached only by words without a drawing of their own, so the mark for repeats below is put on
  // faces alone.
  const mood = moodOf(word)
  // the second drawing of a repeated code gets a little mark, so the panel's entries differ
  const repeat = EMOJI_CODES.indexOf(code) !== index ? '<circle cx="40" cy="40" r="4" fill="#fff" stroke="#f0a500" stroke-width="1.5"/>' : ''
  // Painted from back to front: head, eyes, mouth, then the mark at the lower right. The group's
  // fill is the default colour that the eye shapes rely on.
  return svg(
    `<circle cx="24" cy="24" r="21" fill="${FACE_FILLS[mood]}" stroke="#e0a800" stroke-width="1.5"/>` +
      `<g fill="#5b3a00">${EYES[mood]}</g>${MOUTHS[mood]}${repeat}`,
  )
}

/** A sample face: a round head and shoulders in a colour of its own. */
function faceSvg(seed: number): string {
  // Twelve background colours; head and shoulders are the same nearly opaque white on each.
  const tones = ['#90caf9', '#a5d6a7', '#ffcc80', '#ce93d8', '#80cbc4', '#f48fb1', '#b0bec5', '#ffab91', '#9fa8da', '#e6ee9c', '#bcaaa4', '#81d4fa']
  // Seeds wrap around after twelve, so 12 gives the same colour as 0. The fallback covers a seed
  // that hits no entry, such as a negative one.
  const back = tones[seed % tones.length] ?? '#90caf9'
  return svg(
    `<rect width="48" height="48" fill="${back}"/><circle cx="24" cy="19" r="9" fill="#fff" opacity=".92"/>` +
      `<path d="M7 48q2-17 17-17t17 17z" fill="#fff" opacity=".92"/>`,
  )
}

/**
 * Built once at load, so each request for it returns the same string.
 */
const RED_ENVELOPE = svg(
  '<rect x="8" y="3" width="32" height="42" rx="4" fill="#e4433a"/><path d="M8 7q16 14 32 0v-0a4 4 0 0 0-4-4h-24a4 4 0 0 0-4 4z" fill="#c9342c"/>' +
    '<circle cx="24" cy="19" r="6" fill="#f8d57e"/><text x="24" y="22" text-anchor="middle" font-size="8" font-family="sans-serif" fill="#c9342c" font-weight="bold">¥</text>',
)

/**
 * Smaller inside the same 48 by 48 frame, 26 by 36 against 32 by 42, so both envelopes have the
 * same outer size.
 */
const RED_ENVELOPE_SMALL = svg(
  '<rect x="11" y="6" width="26" height="36" rx="3" fill="#f2643a"/><path d="M11 10q13 11 26 0" fill="none" stroke="#f8d57e" stroke-width="2.5"/><circle cx="24" cy="19" r="4" fill="#f8d57e"/>',
)

/** The picture drawn for a fixed address under the app's "/static/img/", or null for none. */
export function fixedPictureSvg(path: string): string | null {
  // The path has to come without the "/static/img/" prefix and without a leading slash, since
  // these are exact comparisons.
  if (path === 'red-envelope.png') return RED_ENVELOPE
  if (path === 'red-envelope-chat.png') return RED_ENVELOPE_SMALL
  if (path === 'face.jpg') return faceSvg(0)
  // Anchored at both ends and limited to one or two digits: "im/face/face.jpg" and
  // "im/face/face_7.jpg" match, "im/face/face_100.jpg" does not and ends as null.
  const face = /^im\/face\/face(?:_(\d{1,2}))?\.jpg$/.exec(path)
  // The added 1 keeps these apart from "face.jpg", which has seed 0. Without a number the seed is
  // 1, the same as for number 0; number 7 gives seed 8, and number 11 gives 12, which wraps to the
  // first colour again.
  if (face !== null) return faceSvg(Number(face[1] ?? 0) + 1)
  return null
}

/** The emoji picture with this file name ("100.gif"), or null for a name outside the table. */
export function emojiPicture(name: string): string | null {
  // The whole name has to match, extension included: "200.png" is an entry, "200.gif" is not.
  const entry = EMOJI_BY_NAME.get(name)
  // Tests the entry and not its index, because index 0 is a valid emoji that a plain truth test on
  // the index would turn away.
  return entry === undefined ? null : emojiSvg(entry.index)
}
