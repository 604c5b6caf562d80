/*
 * Draws the demo's pictures as SVG text and has sharp turn them into JPEG bytes. A creature's look
 * is filled into a fixed card template, whereas the fountain is one constant drawing. Both go
 * through the same conversion, and nothing is cached, so each call renders anew.
 */
import sharp from 'sharp';

/** How one creature of the demo deck is drawn: a round body with ears, a belly and a rarity ring. */
export interface CreatureLook {
  /**
   * The colours are put into SVG attributes exactly as given, so they must be valid SVG colour
   * values such as '#e8743b'.
   */
  readonly body: string;
  readonly belly: string;
  readonly ring: string;
  readonly ears: 'pointed' | 'round' | 'antennae' | 'none';
}

/**
 * Sets the output size in pixels only. The viewBox stays 256 by 256, so another value scales the
 * card without moving any shape.
 */
const CARD_SIDE = 256;

/**
 * Both sides mirror each other around x = 128: the outer corners of the pointed ears, 70 and 186,
 * add up to 256.
 */
function earsSvg(look: CreatureLook): string {
  // There is no default case, so under strict checks a new kind of ears without a drawing fails to
  // compile.
  switch (look.ears) {
    case 'pointed':
      return `<polygon points="70,100 92,30 122,88" fill="${look.body}"/><polygon points="186,100 164,30 134,88" fill="${look.body}"/>`;
    case 'round':
      return `<circle cx="84" cy="78" r="26" fill="${look.body}"/><circle cx="172" cy="78" r="26" fill="${look.body}"/>`;
    case 'antennae':
      return (
        `<path d="M110 80 Q96 40 80 34" stroke="${look.body}" stroke-width="6" fill="none"/>` +
        `<path d="M146 80 Q160 40 176 34" stroke="${look.body}" stroke-width="6" fill="none"/>` +
        `<circle cx="80" cy="34" r="9" fill="${look.belly}"/><circle cx="176" cy="34" r="9" fill="${look.belly}"/>`
      );
    case 'none':
      return '';
  }
}

/**
 * Later shapes cover earlier ones, so the order matters: the ears come before the body, which
 * hides their lower ends, and the belly and face come last. The ring's outer edge is 112 + 7 = 119
 * from its centre, reaching y = 255 and just fitting the card.
 */
function creatureSvg(look: CreatureLook): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_SIDE}" height="${CARD_SIDE}" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#fdf6e3"/>
  <circle cx="128" cy="136" r="112" fill="none" stroke="${look.ring}" stroke-width="14"/>
  ${earsSvg(look)}
  <ellipse cx="128" cy="146" rx="74" ry="70" fill="${look.body}"/>
  <ellipse cx="128" cy="170" rx="42" ry="36" fill="${look.belly}"/>
  <circle cx="102" cy="126" r="14" fill="#ffffff"/><circle cx="154" cy="126" r="14" fill="#ffffff"/>
  <circle cx="105" cy="128" r="7" fill="#222222"/><circle cx="157" cy="128" r="7" fill="#222222"/>
  <path d="M114 152 Q128 164 142 152" stroke="#222222" stroke-width="4" fill="none"/>
</svg>`;
}

/** A fountain in a courtyard under a blue sky: the demo's reference photo. */
const FOUNTAIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6fb3e8"/><stop offset="1" stop-color="#d8eefc"/>
    </linearGradient>
  </defs>
  <rect width="480" height="360" fill="url(#sky)"/>
  <rect x="20" y="90" width="120" height="170" fill="#c9a27e"/><rect x="350" y="70" width="110" height="190" fill="#b5836b"/>
  <g fill="#f3e9d2">
    <rect x="40" y="110" width="24" height="30"/><rect x="92" y="110" width="24" height="30"/>
    <rect x="40" y="170" width="24" height="30"/><rect x="92" y="170" width="24" height="30"/>
    <rect x="370" y="95" width="24" height="30"/><rect x="418" y="95" width="24" height="30"/>
    <rect x="370" y="160" width="24" height="30"/><rect x="418" y="160" width="24" height="30"/>
  </g>
  <rect y="250" width="480" height="110" fill="#8d9a6a"/>
  <ellipse cx="240" cy="290" rx="120" ry="28" fill="#7a7f86"/>
  <ellipse cx="240" cy="284" rx="104" ry="20" fill="#4d8fcc"/>
  <rect x="230" y="200" width="20" height="84" fill="#9aa0a6"/>
  <ellipse cx="240" cy="200" rx="44" ry="10" fill="#9aa0a6"/>
  <path d="M240 200 Q200 130 170 270 M240 200 Q280 130 310 270 M240 200 L240 120" stroke="#bfe3ff" stroke-width="6" fill="none"/>
</svg>`;

/**
 * JPEG has no transparency, so anything left unpainted is first filled with white.
 */
const toJpeg = (svg: string): Promise<Buffer> =>
  sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();

export const creatureJpeg = (look: CreatureLook): Promise<Buffer> => toJpeg(creatureSvg(look));
export const fountainJpeg = (): Promise<Buffer> => toJpeg(FOUNTAIN_SVG);
