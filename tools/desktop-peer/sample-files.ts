// Small real files for the sample school: a one-page PDF, PNG pictures and
// UTF-8 texts written byte by byte, so every viewer opens them.
import { encodePng, type Rgb } from '../png';

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  zip: 'application/zip',
};

/** Lower-case extension without the dot, or empty text. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

export function mimeTypeFor(name: string): string {
  return MIME_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

function utf16Hex(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i += 1) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

/**
 * A one-page PDF. The page text uses the built-in Helvetica font, so it is
 * ASCII; the Chinese title goes into the document information.
 */
export function makePdf(title: string, lines: string[]): Uint8Array {
  const content = [
    'BT',
    '/F1 20 Tf',
    '72 770 Td',
    `(${pdfText(lines[0] ?? '')}) Tj`,
    '/F1 12 Tf',
    ...lines.slice(1).flatMap((line) => ['0 -22 Td', `(${pdfText(line)}) Tj`]),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Title ${utf16Hex(title)} /Producer (Nimbrel) >>`,
  ];
  let out = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

export type { Rgb };

/** An RGB PNG painted pixel by pixel. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Uint8Array {
  return new Uint8Array(encodePng(width, height, paint));
}

/** A board sketch: a coloured title band over ruled lines. */
export function makeBoardPng(band: Rgb): Uint8Array {
  return makePng(240, 160, (x, y) => {
    if (y < 28) return band;
    if (x < 12 || x > 227 || y > 147) return [46, 78, 62];
    if ((y - 28) % 24 === 12 && x > 24 && x < 216) return [232, 238, 230];
    return [58, 96, 76];
  });
}

/** UTF-8 text with a byte order mark and CR LF line ends, as Windows tools write it. */
export function makeText(lines: string[]): Uint8Array {
  return new Uint8Array(Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`, 'utf8'));
}

export function makeCsv(rows: Array<Array<string | number>>): Uint8Array {
  const cell = (value: string | number) => {
    const text = String(value);
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return makeText(rows.map((row) => row.map(cell).join(',')));
}

/** Sample documents that the library and the records attached to notices both hold. */
export const SAMPLE_DOCUMENTS = {
  researchPlan: () => makePdf('秋季教研活动安排', ['Autumn Teaching Research Plan', 'Open lessons every Wednesday afternoon', 'Room 305, Building B']),
  venue: () => makeBoardPng([62, 120, 200]),
};
