import { createRequire } from 'node:module';
import type { Language } from './language.js';

/** What the PDF documents of the backend share: their bytes once written, the rule under a heading, and their fonts. */

/** The document's bytes, once `end()` has been called on it. */
export function pdfBytes(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

/** A thin line across the text width at the current position. */
export function rule(doc: PDFKit.PDFDocument, left: number, width: number, color: string): void {
  doc
    .moveTo(left, doc.y)
    .lineTo(left + width, doc.y)
    .strokeColor(color)
    .lineWidth(1)
    .stroke();
}

/**
 * Noto Sans Tamil and Noto Sans Devanagari, embedded: they shape the scripts (vowel signs before,
 * above and after their consonant, conjuncts) and carry Latin letters, digits and ₹ as well.
 * English keeps the PDF's built-in Helvetica, which needs no embedding.
 */
const require = createRequire(import.meta.url);
const FONT_FILES = {
  ta: {
    regular: require.resolve('@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf'),
    bold: require.resolve('@expo-google-fonts/noto-sans-tamil/700Bold/NotoSansTamil_700Bold.ttf'),
  },
  hi: {
    regular: require.resolve('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
    bold: require.resolve('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
  },
};

const TAMIL = /[\u0B80-\u0BFF]/;
const DEVANAGARI = /[\u0900-\u097F\uA8E0-\uA8FF]/;

/** The font that can draw `text`: a name in Tamil or Devanagari script gets its own whatever the report's language. */
export function fontName(language: Language, text: string, bold: boolean): string {
  const script = TAMIL.test(text) ? 'ta' : DEVANAGARI.test(text) ? 'hi' : language;
  if (script === 'en') return bold ? 'Helvetica-Bold' : 'Helvetica';
  return `${script}-${bold ? 'bold' : 'regular'}`;
}

/** Makes the Tamil and Devanagari fonts known to `doc` as ta-regular, ta-bold, hi-regular and hi-bold. */
export function registerScriptFonts(doc: PDFKit.PDFDocument): void {
  for (const [script, files] of Object.entries(FONT_FILES)) {
    doc.registerFont(`${script}-regular`, files.regular);
    doc.registerFont(`${script}-bold`, files.bold);
  }
}
