// Draws a set of made-up identity-card fronts, as a phone would photograph them, for measuring the
// server's card reading (bench/card-reading.ts): plain (also a clean 850 × 550 front with plain
// sans-serif digits), turned, on a table, small, dim, washed out,
// on a patterned card, a large phone photo, a photo stored on its side, serif digits, a wrong check
// character, pictures that are no card. Every person is made up; the same run gives the same files.
//
//   npx tsx scripts/card-set.ts [folder]     (default: a folder under the system's temp folder)
//
// The pictures are not committed (the large phone photos alone are a few MB); the bench draws them.
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { checkCharacter } from '../server/identity.js';

export interface CardCase {
  file: string;
  /** What a person reads on the picture; null where any name is as good (no number to go with it). */
  expected: { card_number: string; name: string | null };
  /** Made to be slow or impossible to read: used to hold the reader while a good card is read. */
  hard?: true;
}

interface Person {
  name: string;
  sex: '男' | '女';
  birth: string;
  region: string;
  sequence: number;
  address: [string, string];
}

const numberOf = (p: Person): string => {
  const body = `${p.region}${p.birth.replaceAll('-', '')}${String(p.sequence).padStart(3, '0')}`;
  return body + checkCharacter(body);
};

const PEOPLE: Person[] = [
  {
    name: '李明轩',
    sex: '男',
    birth: '1981-07-09',
    region: '110108',
    sequence: 27,
    address: ['北京市海淀区示例路', '8号院3号楼'],
  },
  {
    name: '张秀英',
    sex: '女',
    birth: '1965-11-23',
    region: '320102',
    sequence: 46,
    address: ['江苏省南京市玄武区', '样本街道12号'],
  },
  {
    name: '刘海涛',
    sex: '男',
    birth: '1990-02-14',
    region: '440106',
    sequence: 113,
    address: ['广东省广州市天河区', '测试大道101号'],
  },
  {
    name: '陈静怡',
    sex: '女',
    birth: '1987-05-30',
    region: '330106',
    sequence: 88,
    address: ['浙江省杭州市西湖区', '虚构路66号'],
  },
  {
    name: '杨志强',
    sex: '男',
    birth: '1972-09-03',
    region: '510104',
    sequence: 15,
    address: ['四川省成都市锦江区', '范例巷5号'],
  },
  {
    name: '赵雪梅',
    sex: '女',
    birth: '1995-12-18',
    region: '210102',
    sequence: 204,
    address: ['辽宁省沈阳市和平区', '演示街9号'],
  },
  {
    name: '黄国栋',
    sex: '男',
    birth: '1958-03-27',
    region: '420106',
    sequence: 71,
    address: ['湖北省武汉市武昌区', '模拟路33号'],
  },
  {
    name: '周晓燕',
    sex: '女',
    birth: '1983-08-08',
    region: '370102',
    sequence: 142,
    address: ['山东省济南市历下区', '假想大街7号'],
  },
  {
    name: '吴俊杰',
    sex: '男',
    birth: '2001-01-19',
    region: '350102',
    sequence: 59,
    address: ['福建省福州市鼓楼区', '样例路18号'],
  },
  {
    name: '徐丽娟',
    sex: '女',
    birth: '1969-06-11',
    region: '610103',
    sequence: 36,
    address: ['陕西省西安市碑林区', '试验巷2号'],
  },
  {
    name: '孙立新',
    sex: '男',
    birth: '1976-10-25',
    region: '120101',
    sequence: 93,
    address: ['天津市和平区示范道', '21号'],
  },
  {
    name: '马红霞',
    sex: '女',
    birth: '1992-04-06',
    region: '640104',
    sequence: 118,
    address: ['宁夏银川市兴庆区', '模范路4号'],
  },
  {
    name: '朱文博',
    sex: '男',
    birth: '1985-12-31',
    region: '430102',
    sequence: 5,
    address: ['湖南省长沙市芙蓉区', '示意街56号'],
  },
  {
    name: '胡玉兰',
    sex: '女',
    birth: '1961-02-02',
    region: '340102',
    sequence: 62,
    address: ['安徽省合肥市瑶海区', '范本路10号'],
  },
];

interface Look {
  /** Font of the number line. */
  numberFont?: string;
  /** A guilloche of thin waves behind the print. */
  pattern?: boolean;
  /** Overrides the printed number (a wrong check character). */
  number?: string;
}

function cardSvg(p: Person, look: Look = {}): string {
  const [year, month, day] = p.birth.split('-').map(Number);
  const waves = look.pattern
    ? Array.from({ length: 46 }, (_, k) => {
        const y = 20 + k * 11;
        const points = Array.from({ length: 44 }, (_, i) => {
          const x = i * 20;
          return `${x},${(y + 7 * Math.sin(i / 2.2 + k / 3)).toFixed(1)}`;
        }).join(' ');
        return `<polyline points="${points}" fill="none" stroke="${k % 2 ? '#9fb8d6' : '#c9a9c9'}" stroke-width="1.2"/>`;
      }).join('')
    : '';
  const numberFont = look.numberFont ?? 'WenQuanYi Micro Hei';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f7fb"/><stop offset="1" stop-color="#dde8f2"/></linearGradient>
  <clipPath id="card"><rect width="856" height="540" rx="28"/></clipPath></defs>
  <rect width="856" height="540" rx="28" fill="url(#bg)"/>
  <g clip-path="url(#card)">${waves}</g>
  <g font-family="WenQuanYi Micro Hei" fill="#1f2a37">
    <text x="60" y="95" font-size="28" fill="#4f6275">姓名</text><text x="160" y="95" font-size="36">${p.name}</text>
    <text x="60" y="160" font-size="28" fill="#4f6275">性别</text><text x="160" y="160" font-size="30">${p.sex}</text>
    <text x="260" y="160" font-size="28" fill="#4f6275">民族</text><text x="360" y="160" font-size="30">汉</text>
    <text x="60" y="225" font-size="28" fill="#4f6275">出生</text><text x="160" y="225" font-size="30">${year} 年 ${month} 月 ${day} 日</text>
    <text x="60" y="290" font-size="28" fill="#4f6275">住址</text><text x="160" y="290" font-size="30">${p.address[0]}</text>
    <text x="160" y="335" font-size="30">${p.address[1]}</text>
    <text x="60" y="470" font-size="28" fill="#4f6275">公民身份号码</text>
    <text x="260" y="470" font-size="38" letter-spacing="3" font-family="${numberFont}">${look.number ?? numberOf(p)}</text>
  </g>
  <rect x="610" y="70" width="190" height="240" rx="10" fill="#cfd9e4"/>
  <circle cx="705" cy="160" r="50" fill="#aebccb"/><path d="M625 310 Q705 200 785 310 Z" fill="#aebccb"/>
  <text x="705" y="360" font-family="WenQuanYi Micro Hei" font-size="24" fill="#d9534f" text-anchor="middle">测试样本</text>
</svg>`;
}

/**
 * The plainest front: 850 × 550, white, black print in plain sans-serif digits, nothing behind
 * it, the size of a small upload. Its "11" is two thin strokes side by side, which a recogniser
 * may take for one character at some sizes of print.
 */
function cleanSvg(p: Person): string {
  const [year, month, day] = p.birth.split('-').map(Number);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="550" viewBox="0 0 850 550">
  <rect width="850" height="550" fill="#ffffff"/>
  <g font-family="WenQuanYi Micro Hei" fill="#000000">
    <text x="50" y="90" font-size="26">姓名</text><text x="150" y="90" font-size="34">${p.name}</text>
    <text x="50" y="150" font-size="26">性别</text><text x="150" y="150" font-size="28">${p.sex}</text>
    <text x="250" y="150" font-size="26">民族</text><text x="350" y="150" font-size="28">汉</text>
    <text x="50" y="210" font-size="26">出生</text><text x="150" y="210" font-size="28">${year} 年 ${month} 月 ${day} 日</text>
    <text x="50" y="270" font-size="26">住址</text><text x="150" y="270" font-size="28">${p.address[0]}${p.address[1]}</text>
    <text x="50" y="480" font-size="26">公民身份号码</text>
    <text x="250" y="480" font-size="34" font-family="DejaVu Sans">${numberOf(p)}</text>
  </g>
</svg>`;
}

const card = (p: Person, look?: Look) =>
  sharp(Buffer.from(cardSvg(p, look)))
    .png()
    .toBuffer();

/** A wooden table top: warm stripes with grain. */
function tableSvg(width: number, height: number): string {
  const grain = Array.from({ length: 60 }, (_, k) => {
    const y = (k * height) / 60 + ((k * 37) % 13);
    return `<path d="M0 ${y} C ${width / 3} ${y + 18} ${(2 * width) / 3} ${y - 14} ${width} ${y + 6}" stroke="${k % 3 ? '#7a5230' : '#5e3d22'}" stroke-width="${2 + (k % 4)}" fill="none" opacity="0.55"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#9a6b41"/>${grain}</svg>`;
}

/** The card turned by `degrees` and laid on a table of the given size with a soft shadow. */
async function onTable(front: Buffer, options: { width: number; height: number; cardWidth: number; degrees: number }) {
  const turned = await sharp(front)
    .resize({ width: options.cardWidth })
    .rotate(options.degrees, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const { width = 0, height = 0 } = await sharp(turned).metadata();
  const shadow = await sharp(turned).ensureAlpha().linear([0, 0, 0, 0.45], [0, 0, 0, 0]).blur(12).png().toBuffer();
  const left = Math.round((options.width - width) / 2);
  const top = Math.round((options.height - height) / 2);
  return sharp(Buffer.from(tableSvg(options.width, options.height))).composite([
    { input: shadow, left: left + 14, top: top + 18 },
    { input: turned, left, top },
  ]);
}

/** Light falling off across the picture, as under a lamp to one side. */
const dimLight = (width: number, height: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="l" cx="0.2" cy="0.25" r="1"><stop offset="0" stop-color="#000" stop-opacity="0.15"/><stop offset="1" stop-color="#000" stop-opacity="0.7"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`,
  );

/** Sensor noise of a phone in poor light: grey noise around mid-grey, the same on every run. */
function noise(width: number, height: number, sigma: number): Promise<Buffer> {
  let seed = width * 7919 + height;
  const random = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) {
    const gaussian = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    pixels[i] = Math.max(0, Math.min(255, Math.round(128 + sigma * gaussian)));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

const person = (k: number): Person => PEOPLE[k % PEOPLE.length] as Person;
const expect = (p: Person) => ({ card_number: numberOf(p), name: p.name });

type Drawn = { bytes: Buffer; extension: 'png' | 'jpg' };
const png = async (image: Sharp): Promise<Drawn> => ({ bytes: await image.png().toBuffer(), extension: 'png' });
const jpg = async (image: Sharp, quality = 85): Promise<Drawn> => ({
  bytes: await image.jpeg({ quality }).toBuffer(),
  extension: 'jpg',
});

interface Drawing {
  name: string;
  expected: CardCase['expected'];
  hard?: true;
  draw(): Promise<Drawn>;
}

const turned = (k: number, degrees: number): Drawing => ({
  name: `turned-${degrees}`,
  expected: expect(person(k)),
  draw: async () => png(sharp(await card(person(k))).rotate(degrees, { background: '#e9e4dc' })),
});

const DRAWINGS: Drawing[] = [
  { name: 'plain', expected: expect(person(0)), draw: async () => png(sharp(await card(person(0)))) },
  {
    name: 'plain-clean-850x550',
    expected: expect(person(0)),
    draw: async () => png(sharp(Buffer.from(cleanSvg(person(0))))),
  },
  turned(1, 3),
  turned(2, -7),
  turned(3, 10),
  turned(4, -15),
  {
    name: 'on-a-table',
    expected: expect(person(5)),
    draw: async () =>
      jpg(await onTable(await card(person(5)), { width: 1600, height: 1200, cardWidth: 1100, degrees: 5 })),
  },
  {
    name: 'small',
    expected: expect(person(6)),
    draw: async () => jpg(sharp(await card(person(6))).resize({ width: 500 }), 80),
  },
  {
    name: 'low-contrast',
    expected: expect(person(7)),
    draw: async () => png(sharp(await card(person(7))).linear(0.3, 165)),
  },
  {
    name: 'poor-light',
    expected: expect(person(8)),
    draw: async () => {
      const table = await (
        await onTable(await card(person(8)), { width: 1400, height: 1050, cardWidth: 1000, degrees: -4 })
      )
        .png()
        .toBuffer();
      return jpg(
        sharp(table).composite([
          { input: dimLight(1400, 1050) },
          { input: await noise(1400, 1050, 18), blend: 'overlay' },
        ]),
        75,
      );
    },
  },
  {
    name: 'patterned-card',
    expected: expect(person(9)),
    draw: async () => png(sharp(await card(person(9), { pattern: true }))),
  },
  {
    name: 'phone-photo-4000x3000',
    expected: expect(person(10)),
    draw: async () =>
      jpg(await onTable(await card(person(10)), { width: 4000, height: 3000, cardWidth: 1800, degrees: 4 }), 88),
  },
  {
    name: 'stored-on-its-side',
    expected: expect(person(11)),
    // The camera stores the pixels turned and says so in EXIF: orientation 6 (turn 90° clockwise to view).
    draw: async () => ({
      bytes: await sharp(await card(person(11)))
        .rotate(-90)
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 90 })
        .toBuffer(),
      extension: 'jpg',
    }),
  },
  {
    name: 'serif-digits',
    expected: expect(person(12)),
    draw: async () => png(sharp(await card(person(12), { numberFont: 'DejaVu Serif' }))),
  },
  {
    name: 'wrong-check-character',
    expected: { card_number: '', name: null },
    draw: async () => {
      const right = numberOf(person(13));
      const wrong = right.slice(0, 17) + (right.endsWith('1') ? '2' : '1');
      return png(sharp(await card(person(13), { number: wrong })));
    },
  },
  {
    name: 'no-card-table',
    expected: { card_number: '', name: null },
    draw: async () => jpg(sharp(Buffer.from(tableSvg(1600, 1200)))),
  },
  {
    name: 'no-card-noise-2048',
    expected: { card_number: '', name: null },
    hard: true,
    draw: async () => png(sharp(await noise(2048, 2048, 90))),
  },
];

/** Draws one picture of the set, by its name. */
export async function drawCard(name: string): Promise<{ bytes: Buffer; expected: CardCase['expected'] }> {
  const drawing = DRAWINGS.find((d) => d.name === name);
  if (!drawing) throw new Error(`no drawing ${name} in the card set`);
  return { bytes: (await drawing.draw()).bytes, expected: drawing.expected };
}

/** Draws every picture of the set into the folder; the cases name the files. */
export async function drawCardSet(folder: string): Promise<CardCase[]> {
  await mkdir(folder, { recursive: true });
  const cases: CardCase[] = [];
  for (const drawing of DRAWINGS) {
    const { bytes, extension } = await drawing.draw();
    const file = join(folder, `${drawing.name}.${extension}`);
    await writeFile(file, bytes);
    cases.push({ file, expected: drawing.expected, ...(drawing.hard && { hard: true }) });
  }
  return cases;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = process.argv[2] ?? join(tmpdir(), 'kelvane-card-set');
  for (const drawn of await drawCardSet(folder)) console.log(drawn.file, JSON.stringify(drawn.expected));
}
