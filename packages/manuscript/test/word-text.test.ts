/*
 * Pins the plain text that convertWordDocument extracts from Word files. Inputs are either .docx
 * files read from the fixtures folder or archives built in memory while the module loads. Both
 * become name and bytes pairs in one table, so a single test body serves them all. The name does
 * double duty: it labels the case and selects the expected text file, and in-memory cases take a
 * "generated-" prefix in both roles.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { convertWordDocument } from '@brasket/manuscript';
import { buildDocx, paragraph, run } from './docx';

/**
 * Sizes are in bytes, 50 MiB of text and 100 MiB of archive. Every case shares these limits, so a
 * document added here has to fit within them.
 */
const LIMITS = { textBytes: 50 * 1024 * 1024, archiveBytes: 100 * 1024 * 1024, entries: 2048 };
/**
 * Without an encoding argument readFileSync returns a Buffer, which the converter needs because a
 * .docx is a binary ZIP.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
/**
 * Both arguments are inserted as raw XML with no escaping, so content must already be block markup
 * such as a paragraph or a nested table.
 */
const cell = (content: string, properties = '') => `<w:tc><w:tcPr>${properties}</w:tcPr>${content}</w:tc>`;

/**
 * Each key is part of an expected file's name: "lists" is compared with generated-lists.txt, so
 * renaming a key means renaming that file. Order inside a body matters. In lists, "Between."
 * interrupts list 2 before "again" resumes it. In runs, the paragraph with a deleted mark must
 * directly precede "to the next.", the text it joins. In tables, the row with "Tar" has two cells
 * but fills three columns, 1 + 2 through gridSpan, and its first cell continues the merge begun at
 * "Seabird".
 */
const generated: Record<string, Buffer> = {
  lists: buildDocx({
    styles: { Heading2: 'heading 2', Title: 'Title', Sub: 'Subtitle', Body: 'Body Text', Old: 'heading 8' },
    lists: { 1: ['bullet', 'decimal', 'bullet'], 2: ['decimal', 'bullet'] },
    body: [
      paragraph(run('The Book'), { style: 'Title' }),
      paragraph(run('A story'), { style: 'Sub' }),
      paragraph(run('Chapter 1'), { style: 'Heading2' }),
      paragraph(run('one'), { numId: 1 }),
      paragraph(run('one.a'), { numId: 1, level: 1 }),
      paragraph(''),
      paragraph(run('one.b'), { numId: 1, level: 1 }),
      paragraph(run('deep'), { numId: 1, level: 2 }),
      paragraph(run('two'), { numId: 1 }),
      paragraph(run('first'), { numId: 2 }),
      paragraph(run('second'), { numId: 2, style: 'Body' }),
      paragraph(run('nested'), { numId: 2, level: 1 }),
      paragraph(run('Between.')),
      paragraph(run('again'), { numId: 2 }),
      paragraph(run('Late heading'), { style: 'Old' }),
      paragraph(run('Numbered heading'), { style: 'Heading2', numId: 2 }),
    ].join(''),
  }),
  runs: buildDocx({
    footnotes: { 1: paragraph(run('A note.')), 2: paragraph(run('Two')) + paragraph(run('paragraphs.')) },
    body: [
      paragraph(`${run('Tab')}<w:r><w:tab/><w:t>bed</w:t><w:br/><w:t>broken</w:t><w:br w:type="page"/><w:t>page</w:t></w:r>`),
      paragraph(
        `<w:r><w:t>A</w:t></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:ins><w:r><w:t>dded</w:t></w:r></w:ins>`,
      ),
      paragraph(
        `<w:hyperlink w:anchor="there">${run('linked')}</w:hyperlink>${run(' text')}<w:r><w:noBreakHyphen/><w:softHyphen/></w:r>`,
      ),
      paragraph(
        `${run('Noted')}<w:r><w:footnoteReference w:id="1"/></w:r>${run(' twice')}<w:r><w:footnoteReference w:id="2"/></w:r>`,
      ),
      paragraph(
        `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${run('7')}<w:r><w:fldChar w:fldCharType="end"/></w:r>`,
      ),
      `<w:p><w:pPr><w:rPr><w:del w:id="1" w:author="a" w:date="2020-01-01T00:00:00Z"/></w:rPr></w:pPr>${run('Joined ')}</w:p>`,
      paragraph(run('to the next.')),
      `<w:sdt><w:sdtPr><w:alias w:val="x"/></w:sdtPr><w:sdtContent>${paragraph(run('In a control.'))}</w:sdtContent></w:sdt>`,
      paragraph(
        `${run('Shape')}<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:t>choice</w:t></mc:Choice><mc:Fallback><w:pict><v:shape><v:textbox><w:txbxContent>${paragraph(run('boxed'))}</w:txbxContent></v:textbox></v:shape></w:pict></mc:Fallback></mc:AlternateContent></w:r>${run(' after')}`,
      ),
      paragraph('<w:r><w:t>  spaced   out  </w:t></w:r>'),
      paragraph('<w:r><w:t>&amp; &lt;entities&gt; “quoted”</w:t></w:r>'),
    ].join(''),
  }),
  tables: buildDocx({
    lists: { 1: ['bullet'] },
    body: [
      paragraph(run('Before')),
      `<w:tbl><w:tblPr/><w:tblGrid/>`,
      `<w:tr><w:trPr><w:tblHeader/></w:trPr>${cell(paragraph(run('Ship')))}${cell(paragraph(run('Cargo')))}${cell(paragraph(run('Note')))}</w:tr>`,
      `<w:tr>${cell(paragraph(run('Seabird')), '<w:vMerge w:val="restart"/>')}${cell(paragraph(run('Salt')) + paragraph(run('and wool')))}${cell(paragraph(run('x')) + paragraph(run('item'), { numId: 1 }))}</w:tr>`,
      `<w:tr>${cell(paragraph(''), '<w:vMerge/>')}${cell(paragraph(run('Tar')), '<w:gridSpan w:val="2"/>')}</w:tr>`,
      `<w:tr><w:trPr><w:del w:id="3" w:author="a" w:date="2020-01-01T00:00:00Z"/></w:trPr>${cell(paragraph(run('Deleted row')))}</w:tr>`,
      `<w:tr>${cell(`<w:tbl><w:tr>${cell(paragraph(run('inner')))}${cell(paragraph(run('cells')))}</w:tr></w:tbl>`)}${cell(paragraph(''))}</w:tr>`,
      `<w:tr>${cell(paragraph(''))}${cell(paragraph(''))}</w:tr>`,
      `</w:tbl>`,
      paragraph(run('After')),
    ].join(''),
  }),
};

// The texts in fixtures/text are what the conversion through mammoth's HTML gave
// for these documents; the streaming conversion keeps to them.
test.each([
  ...['harbour-novel', 'part-headings', 'contents-page', 'no-headings'].map((name) => [name, fixture(`${name}.docx`)] as const),
  ...Object.entries(generated).map(([name, bytes]) => [`generated-${name}`, bytes] as const),
])('%s converts to the text it always has', async (name, bytes) => {
  // Only the text is checked; whatever else the result holds can change without failing here.
  const { text } = await convertWordDocument('.docx', bytes, LIMITS);
  // The comparison is exact, so spaces, blank lines and a final newline in the expected file all
  // count. A missing file makes readFileSync throw, which fails the case instead of recording new
  // output.
  expect(text).toBe(readFileSync(join(import.meta.dirname, 'fixtures', 'text', `${name}.txt`), 'utf8'));
});
