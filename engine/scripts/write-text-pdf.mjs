// Writes a one-page PDF with the given lines of text (Helvetica, plain ASCII).
// Usage: node write-text-pdf.mjs <out.pdf> <line>...
import { writeFileSync } from 'node:fs';

const [out, ...lines] = process.argv.slice(2);
/**
 * Parentheses delimit PDF strings and a backslash escapes, so (a) must become \(a\).
 */
const escape = (line) => line.replace(/[\\()]/g, (c) => `\\${c}`);
/**
 * Tm sets an absolute position: baselines start at y 760 and drop 28 points, so the third line
 * sits at 704.
 */
const text = lines.map((line, i) => `1 0 0 1 72 ${760 - i * 28} Tm (${escape(line)}) Tj`).join(' ');
const stream = `BT /F1 18 Tf ${text} ET`;
const objects = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
  `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
];
let pdf = '%PDF-1.4\n';
/**
 * Each offset is taken before its object is appended, because xref entries point at an object's
 * first byte.
 */
const offsets = objects.map((object, i) => {
  const at = pdf.length;
  pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  return at;
});
const xref = pdf.length;
pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
// One byte per character in latin1 keeps the string lengths used for /Length and xref equal to
// byte counts.
writeFileSync(out, pdf, 'latin1');
