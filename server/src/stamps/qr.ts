import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { PRIVATE_FILE_MODE, ensurePrivateDir } from '../photos/privateFiles.js';

/** File name of a stamp's QR picture; identifiers are ASCII, anything unsafe becomes "_". */
export function qrFileName(code: string): string {
  return `${code.replace(/[^A-Za-z0-9._-]/g, '_')}.png`;
}

/**
 * The text that a stamp's QR code holds: the identifier itself, or with a link base the web address
 * `<base><identifier percent-encoded>` that opens the verification form for it.
 */
export function stampQrText(code: string, linkBase: string | null): string {
  return linkBase ? `${linkBase}${encodeURIComponent(code)}` : code;
}

/**
 * Options of the PNG encoder (pngjs), which the renderer hands on whole; the QR package's types name
 * only two of them. One row filter ("up": a QR code's rows repeat) instead of trying all five on every
 * row takes a third of the time, for a file of about 7 KB instead of 2.
 */
const pngOptions = { deflateLevel: 9, filterType: 2 };

export function qrPicture(code: string): Promise<Buffer> {
  return QRCode.toBuffer(code, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 480,
    rendererOpts: pngOptions,
  });
}

/**
 * Writes one printable PNG per stamp (its QR code holds `stampQrText`) and an index.html to print or
 * show them all. Pictures already there are kept, also when the link base has changed since.
 */
export async function writeQrPictures(
  dir: string,
  codes: readonly string[],
  owner: Record<string, string> = {},
  linkBase: string | null = null,
): Promise<string[]> {
  ensurePrivateDir(dir);
  const written: string[] = [];
  for (const code of codes) {
    const file = path.join(dir, qrFileName(code));
    if (!fs.existsSync(file)) {
      const tmp = `${file}.tmp`;
      fs.writeFileSync(tmp, await qrPicture(stampQrText(code, linkBase)), { mode: PRIVATE_FILE_MODE });
      fs.renameSync(tmp, file);
    }
    written.push(file);
  }
  writeIndex(dir, owner);
  return written;
}

function writeIndex(dir: string, newOwners: Record<string, string>): void {
  const ownersFile = path.join(dir, 'owners.json');
  let owner: Record<string, string> = {};
  try {
    owner = JSON.parse(fs.readFileSync(ownersFile, 'utf8')) as Record<string, string>;
  } catch {
    // first batch in this folder
  }
  owner = { ...owner, ...newOwners };
  fs.writeFileSync(ownersFile, `${JSON.stringify(owner, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort();
  const cells = files
    .map((f) => {
      const code = f.slice(0, -4);
      const who = owner[code] ? `<br><small>${esc(owner[code])}</small>` : '';
      return `<figure><img src="${esc(f)}" alt="${esc(code)}"><figcaption>${esc(code)}${who}</figcaption></figure>`;
    })
    .join('\n');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Stamp QR codes</title><style>body{font-family:sans-serif}figure{display:inline-block;margin:8px;text-align:center}img{width:220px}</style></head>
<body><h1>Stamp QR codes</h1>
${cells}
</body></html>
`,
    { mode: PRIVATE_FILE_MODE },
  );
}
