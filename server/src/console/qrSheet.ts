import QRCode from 'qrcode';
import { qrPicture, stampQrText } from '../stamps/qr.js';
import { markup, type SafeHtml } from '../html.js';

export interface SheetStamp {
  code: string;
  /** Second line under the code: the advocate it was issued to. */
  label: string;
}

/** The HTML sheet: a grid of labelled codes that the print style lays out on A4. */
export async function qrSheetHtml(stamps: readonly SheetStamp[], linkBase: string | null): Promise<SafeHtml> {
  const cells = await Promise.all(
    stamps.map(async (s) => {
      const src = await QRCode.toDataURL(stampQrText(s.code, linkBase), {
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 240,
      });
      return markup`<figure><img src="${src}" alt="QR code of stamp ${s.code}" data-stamp="${s.code}"><figcaption>${s.code}<br>${s.label}</figcaption></figure>`;
    }),
  );
  return markup`<div class="qr-sheet">${cells}</div>`;
}

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 36;
const COLUMNS = 4;
const ROWS = 5;

/** The same sheet as a PDF: A4 pages of 4 × 5 codes, each with its identifier and label below it. */
export async function qrSheetPdf(stamps: readonly SheetStamp[], linkBase: string | null): Promise<Buffer> {
  // Loaded on the first sheet asked: the PDF writer and its fonts take ~10 MB that most servers never use.
  const { default: PDFDocument } = await import('pdfkit');
  const pictures = await Promise.all(stamps.map((s) => qrPicture(stampQrText(s.code, linkBase))));
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: 'Stamp QR codes' } });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const cellWidth = (A4.width - 2 * MARGIN) / COLUMNS;
  const cellHeight = (A4.height - 2 * MARGIN) / ROWS;
  const side = Math.min(cellWidth - 12, cellHeight - 40);
  stamps.forEach((s, i) => {
    const onPage = i % (COLUMNS * ROWS);
    if (i > 0 && onPage === 0) doc.addPage();
    const x = MARGIN + (onPage % COLUMNS) * cellWidth;
    const y = MARGIN + Math.floor(onPage / COLUMNS) * cellHeight;
    doc.image(pictures[i]!, x + (cellWidth - side) / 2, y, { width: side, height: side });
    doc
      .font('Courier')
      .fontSize(7.5)
      .text(s.code, x, y + side + 2, { width: cellWidth, align: 'center' })
      .font('Helvetica')
      .fontSize(7)
      .text(s.label, x, doc.y, { width: cellWidth, align: 'center' });
  });
  if (stamps.length === 0) doc.fontSize(12).text('No stamps.');
  doc.end();
  return done;
}
