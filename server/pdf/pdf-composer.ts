/*
 * Builds a printable PDF in memory with pdf-lib and returns its bytes. `create` embeds the fonts
 * and opens the first page, the caller then adds blocks in reading order, and `finish` draws the
 * footers and saves. The blocks share a current page and a cursor `y`, which sinks as content is
 * added because PDF coordinates count up from the bottom edge. Body blocks ask `ensure` for their
 * height before drawing, and that call may replace both page and cursor. Text is cleaned before
 * `wrap` measures it, since the standard fonts throw on signs they cannot encode.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage, RGB } from 'pdf-lib';
import { clinicAddress, clinicIdentity, clinicLegalLine } from '@kernel/clinic-identity';

const pageWidth = 595.28;
const pageHeight = 841.89;
const margin = 48;
/**
 * 595.28 - 96 leaves 499.28 points between the margins.
 */
const contentWidth = pageWidth - 2 * margin;
const footerSpace = 44;

const teal = rgb(0, 0.463, 0.408);
const navy = rgb(0.059, 0.09, 0.165);
const slate = rgb(0.278, 0.333, 0.412);
const grey = rgb(0.45, 0.49, 0.55);
const pink = rgb(0.902, 0.243, 0.553);
const line = rgb(0.86, 0.89, 0.92);
const paleTeal = rgb(0.902, 0.969, 0.961);

const clinicName = clinicIdentity.name;
/** Where the clinic is and how to write to it, under its name on every document. */
const clinicContactLine = `${clinicAddress} · WhatsApp ${clinicIdentity.whatsapp}`;

// Look-alikes for a few signs the standard fonts lack; anything else they cannot draw is dropped.
const replacements: Record<string, string> = {
  '✓': '',
  '✔': '',
  '≥': '>=',
  '≤': '<=',
  '→': '->',
  '\u00a0': ' ',
};

export interface DocumentMeta {
  title: string;
  subject: string;
  /** Shown at the foot of every page with the page number. */
  footerNote: string;
  createdAt: Date;
}

/**
 * Lays out the clinic's printable documents: a letterhead, labelled fields, paragraphs, tables
 * and pictures, flowing onto new pages as needed. Text goes through `clean` so that signs the
 * standard fonts cannot encode (emoji, check marks) never break a document.
 */
export class PdfComposer {
  private page!: PDFPage;
  /**
   * Top edge of the next block, not a text baseline; drawing subtracts the font size or a fixed
   * offset from it to place the first line.
   */
  private y = 0;
  /**
   * Code points taken from the regular font, which decide for bold text too.
   */
  private readonly charset: Set<number>;

  private constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    private readonly meta: DocumentMeta,
  ) {
    this.charset = new Set(regular.getCharacterSet());
    this.addPage();
  }

  /**
   * Font embedding is asynchronous and a constructor cannot await it, so this is the one way to
   * obtain a composer.
   */
  static async create(meta: DocumentMeta): Promise<PdfComposer> {
    const doc = await PDFDocument.create();
    doc.setTitle(meta.title, { showInWindowTitleBar: true });
    doc.setSubject(meta.subject);
    doc.setAuthor(clinicName);
    doc.setCreator(`Portal del Paciente · ${clinicName}`);
    doc.setProducer(clinicName);
    doc.setLanguage('es-PE');
    // Both dates come from the metadata, so they do not depend on when the document is composed.
    doc.setCreationDate(meta.createdAt);
    doc.setModificationDate(meta.createdAt);
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    return new PdfComposer(doc, regular, bold, meta);
  }

  clean(text: string): string {
    let out = '';
    // NFC joins a letter and its separate accent into the single code point the fonts know, so "e"
    // plus a combining acute survives as "é". The loop steps by code point, so an emoji is dropped
    // whole and not as two halves.
    for (const ch of text.normalize('NFC')) {
      const replaced = replacements[ch];
      if (replaced !== undefined) out += replaced;
      else if (ch === '\n' || this.charset.has(ch.codePointAt(0) ?? 0)) out += ch;
    }
    // Dropping a sign can leave two blanks side by side; they become one here. Line breaks stay,
    // because `paragraph` and `wrap` split on them.
    return out.replace(/[ \t]+/g, ' ');
  }

  /** The clinic's letterhead and the document's title block. */
  letterhead(kind: string, title: string, code: string): void {
    // Everything down to the cursor reset is placed at fixed heights without asking `ensure`, so
    // the letterhead must come before other content on its page.
    const page = this.page;
    page.drawRectangle({ x: 0, y: pageHeight - 92, width: pageWidth, height: 92, color: teal });
    this.drawLogo(page, margin, pageHeight - 70);
    page.drawText(this.clean(clinicName), {
      x: margin + 46,
      y: pageHeight - 48,
      size: 22,
      font: this.bold,
      color: rgb(1, 1, 1),
    });
    for (const [index, line] of [clinicLegalLine, clinicContactLine].entries()) {
      page.drawText(this.clean(line), {
        x: margin + 46,
        y: pageHeight - 64 - index * 11,
        size: 8.5,
        font: this.regular,
        color: rgb(0.85, 0.96, 0.94),
      });
    }
    // Restarts the cursor 28 points below the 92-point band; the title block flows from here.
    this.y = pageHeight - 120;
    this.text(kind.toUpperCase(), { size: 9, font: 'bold', color: teal });
    this.text(title, { size: 16, font: 'bold', color: navy });
    if (code) this.text(code, { size: 10, color: slate });
    this.gap(6);
    this.rule();
  }

  section(title: string): void {
    // The gap, a one-line title (11.5 * 1.4 = 16.1) and the closing gap take 28.1 points, so 34
    // keeps them on one page.
    this.ensure(34);
    this.gap(10);
    this.text(title, { size: 11.5, font: 'bold', color: teal });
    this.gap(2);
  }

  /** Label and value pairs in two columns, values wrapping within their column. */
  fields(rows: ReadonlyArray<readonly [string, string]>): void {
    const labelWidth = 150;
    for (const [label, value] of rows) {
      // Even an empty string wraps to one line, so a row has height whatever its value; an empty
      // value shows a dash.
      const lines = this.wrap(
        this.clean(value || '—'),
        contentWidth - labelWidth,
        this.regular,
        10,
      );
      // Reserves the whole row at once so that label and value stay on the same page: a value of
      // three lines takes 3 * 14 + 4 = 46 points.
      this.ensure(lines.length * 14 + 4);
      this.page.drawText(this.clean(label), {
        x: margin,
        y: this.y - 10,
        size: 9.5,
        font: this.bold,
        color: slate,
      });
      lines.forEach((l, i) =>
        this.page.drawText(l, {
          x: margin + labelWidth,
          y: this.y - 10 - i * 14,
          size: 10,
          font: this.regular,
          color: navy,
        }),
      );
      this.y -= lines.length * 14 + 4;
    }
  }

  paragraph(
    text: string,
    options: { color?: RGB; font?: 'regular' | 'bold'; size?: number } = {},
  ): void {
    for (const part of this.clean(text).split('\n')) this.text(part, options);
  }

  /** A table with a header row; `highlight` marks rows to draw in pink (values out of range). */
  table(
    columns: ReadonlyArray<{ title: string; width: number }>,
    rows: ReadonlyArray<ReadonlyArray<string>>,
    highlight: ReadonlyArray<boolean> = [],
  ): void {
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    // Column widths are only proportions: 2, 1 and 1 become 249.64, 124.82 and 124.82 points,
    // filling the content width.
    const widths = columns.map((c) => (c.width / total) * contentWidth);
    const drawRow = (cells: ReadonlyArray<string>, font: PDFFont, color: RGB, fill?: RGB) => {
      // Wraps with the font the row is drawn in, because bold letters run wider. The 8 points
      // taken off are the 4-point padding on either side of a cell.
      const wrapped = cells.map((cell, i) =>
        this.wrap(this.clean(cell), (widths[i] ?? 0) - 8, font, 9.5),
      );
      // The cell with the most lines sets the height for the row; two lines give 2 * 13 + 8 = 34
      // points.
      const height = Math.max(...wrapped.map((w) => w.length)) * 13 + 8;
      this.ensure(height);
      // The fill goes down before the text, as later drawing covers earlier drawing.
      if (fill) {
        this.page.drawRectangle({
          x: margin,
          y: this.y - height,
          width: contentWidth,
          height,
          color: fill,
        });
      }
      let x = margin;
      wrapped.forEach((linesOfCell, i) => {
        linesOfCell.forEach((l, j) =>
          this.page.drawText(l, { x: x + 4, y: this.y - 13 - j * 13, size: 9.5, font, color }),
        );
        x += widths[i] ?? 0;
      });
      this.y -= height;
      this.page.drawLine({
        start: { x: margin, y: this.y },
        end: { x: margin + contentWidth, y: this.y },
        thickness: 0.5,
        color: line,
      });
    };
    drawRow(
      columns.map((c) => c.title),
      this.bold,
      teal,
      paleTeal,
    );
    // A `highlight` list shorter than `rows` leaves the remaining rows plain. Marked rows are bold
    // as well as pink, so they still stand out in a black and white print.
    rows.forEach((cells, i) =>
      drawRow(cells, highlight[i] ? this.bold : this.regular, highlight[i] ? pink : navy),
    );
  }

  async picture(png: Uint8Array, caption: string, maxHeight = 330): Promise<void> {
    const image = await this.doc.embedPng(png);
    // The 1 stops small pictures from being enlarged. At the default height limit, a 360 by 420
    // image is scaled by 330 / 420, about 0.786, to roughly 283 by 330 points.
    const scale = Math.min(contentWidth / image.width, maxHeight / image.height, 1);
    const width = image.width * scale;
    const height = image.height * scale;
    // The extra 24 points hold the 4-point space and one caption line of 11.9, so a short caption
    // stays with its picture.
    this.ensure(height + 24);
    this.page.drawImage(image, {
      x: margin + (contentWidth - width) / 2,
      y: this.y - height,
      width,
      height,
    });
    this.y -= height + 4;
    this.text(caption, { size: 8.5, color: grey, centred: true });
  }

  /** A framed note, such as a signature block or a legal notice. */
  note(text: string, tone: 'teal' | 'grey' = 'grey'): void {
    const lines = this.wrap(this.clean(text), contentWidth - 20, this.regular, 9);
    const height = lines.length * 12 + 14;
    // Covers the gap as well as the box, so the frame is never started on a page too short for it.
    // Three lines make a box of 3 * 12 + 14 = 50 points.
    this.ensure(height + 8);
    this.gap(8);
    this.page.drawRectangle({
      x: margin,
      y: this.y - height,
      width: contentWidth,
      height,
      color: tone === 'teal' ? paleTeal : rgb(0.97, 0.98, 0.99),
      borderColor: tone === 'teal' ? teal : line,
      borderWidth: 0.8,
    });
    lines.forEach((l, i) =>
      this.page.drawText(l, {
        x: margin + 10,
        y: this.y - 16 - i * 12,
        size: 9,
        font: this.regular,
        color: slate,
      }),
    );
    this.y -= height;
  }

  /**
   * Moves the cursor without checking for room; the next `ensure` notices if the page has run out.
   */
  gap(points: number): void {
    this.y -= points;
  }

  rule(): void {
    this.ensure(8);
    this.page.drawLine({
      start: { x: margin, y: this.y },
      end: { x: margin + contentWidth, y: this.y },
      thickness: 0.8,
      color: line,
    });
    this.y -= 8;
  }

  /**
   * Footers wait until now because the page total is not known earlier. Call it once, last: a page
   * added later would have no footer, and a second call would draw the footers again.
   */
  async finish(): Promise<Uint8Array> {
    const pages = this.doc.getPages();
    pages.forEach((page, index) => {
      const footer = this.clean(`${this.meta.footerNote} · Página ${index + 1} de ${pages.length}`);
      page.drawLine({
        start: { x: margin, y: 34 },
        end: { x: pageWidth - margin, y: 34 },
        thickness: 0.5,
        color: line,
      });
      // Further footer lines go downwards, with baselines at 24, 15 and 6 points, so the note has
      // to stay short.
      for (const [i, l] of this.wrap(footer, contentWidth, this.regular, 7.5).entries()) {
        page.drawText(l, { x: margin, y: 24 - i * 9, size: 7.5, font: this.regular, color: grey });
      }
    });
    return this.doc.save();
  }

  private text(
    raw: string,
    options: { size?: number; font?: 'regular' | 'bold'; color?: RGB; centred?: boolean } = {},
  ): void {
    const size = options.size ?? 10;
    const font = options.font === 'bold' ? this.bold : this.regular;
    const leading = size * 1.4;
    for (const l of this.wrap(this.clean(raw), contentWidth, font, size)) {
      // Room is checked line by line, so a long paragraph can continue on the next page.
      this.ensure(leading);
      const x = options.centred
        ? margin + (contentWidth - font.widthOfTextAtSize(l, size)) / 2
        : margin;
      this.page.drawText(l, { x, y: this.y - size, size, font, color: options.color ?? navy });
      this.y -= leading;
    }
  }

  /**
   * Fills lines greedily and keeps explicit line breaks. Text must already have gone through
   * `clean`, and `font` and `size` must be those used for drawing, or lines may overrun `width`.
   */
  private wrap(text: string, width: number, font: PDFFont, size: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      let current = '';
      for (const word of paragraph.split(' ')) {
        const candidate = current ? `${current} ${word}` : word;
        if (font.widthOfTextAtSize(candidate, size) <= width) {
          current = candidate;
          continue;
        }
        if (current) lines.push(current);
        // A single word wider than the column is cut where it must be.
        let rest = word;
        // Both loops stop at one character, so each round removes something from `rest` and the
        // loop ends even when the column is narrower than a letter.
        while (font.widthOfTextAtSize(rest, size) > width && rest.length > 1) {
          let cut = rest.length - 1;
          while (cut > 1 && font.widthOfTextAtSize(rest.slice(0, cut), size) > width) cut -= 1;
          lines.push(rest.slice(0, cut));
          rest = rest.slice(cut);
        }
        // The tail of a cut word stays open, and the next word may join it on the same line.
        current = rest;
      }
      lines.push(current);
    }
    return lines;
  }

  /**
   * Starts a page when the block would reach below 54 points, which keeps it 20 points above the
   * footer rule at 34. Callers must read `this.page` and `this.y` after this call, as earlier
   * copies may belong to the previous page.
   */
  private ensure(height: number): void {
    if (this.y - height < footerSpace + 10) this.addPage();
  }

  private addPage(): void {
    this.page = this.doc.addPage([pageWidth, pageHeight]);
    this.y = pageHeight - margin;
  }

  /** The clinic's mark: a white circle holding a teal cross. */
  private drawLogo(page: PDFPage, x: number, y: number): void {
    // The mark fills a 34-point square whose lower left corner is (x, y); both bars are centred on
    // the circle at (x + 17, y + 17).
    page.drawCircle({ x: x + 17, y: y + 17, size: 17, color: rgb(1, 1, 1) });
    page.drawRectangle({ x: x + 13, y: y + 6, width: 8, height: 22, color: teal });
    page.drawRectangle({ x: x + 6, y: y + 13, width: 22, height: 8, color: teal });
  }
}
