// Extraction throughput through the reading process, against `pandoc -t plain`
// on the same generated folder of .docx and .md files.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildZip } from '../packages/manuscript/test/zip';
import { utility } from '../host/os/utility';
import { createUtilityExtractor, spawnExtractorChild } from '../main/parse/utility-extractor';

const FILES = Number(process.env.BENCH_FILES ?? 500);
const run = promisify(execFile);

const WORDS = 'the harbour light fell across quay where mara waited — “not yet,” she said… café ferries salt wool ledger tide'.split(' ');
function paragraph(seed: number, words = 60): string {
  return Array.from({ length: words }, (_, index) => WORDS[(seed * 7 + index * 13) % WORDS.length]).join(' ') + '.';
}
function chapters(seed: number): { title: string; paragraphs: string[] }[] {
  return Array.from({ length: 3 + (seed % 4) }, (_, chapter) => ({
    title: `Chapter ${chapter + 1}`,
    paragraphs: Array.from({ length: 8 + ((seed + chapter) % 12) }, (_, index) => paragraph(seed + chapter + index)),
  }));
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const wordRun = (text: string) => `<w:r><w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;

function docx(seed: number): Buffer {
  const body = chapters(seed)
    .map(
      (chapter) =>
        `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr>${wordRun(chapter.title)}</w:p>` +
        chapter.paragraphs.map((text) => `<w:p>${wordRun(text)}</w:p>`).join(''),
    )
    .join('');
  const ns = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
  return buildZip([
    {
      name: '[Content_Types].xml',
      data: Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
    },
    {
      name: 'word/_rels/document.xml.rels',
      data: Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
      ),
    },
    {
      name: 'word/styles.xml',
      data: Buffer.from(
        `<?xml version="1.0" encoding="UTF-8"?><w:styles ${ns}><w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style></w:styles>`,
      ),
    },
    { name: 'word/document.xml', data: Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><w:document ${ns}><w:body>${body}</w:body></w:document>`) },
  ]);
}

function markdown(seed: number): string {
  return chapters(seed)
    .map((chapter) => `# ${chapter.title}\n\n${chapter.paragraphs.map((text, index) => (index % 5 === 4 ? `*${text}*` : text)).join('\n\n')}`)
    .join('\n\n* * *\n\n');
}

async function hasPandoc(): Promise<boolean> {
  try {
    await run('pandoc', ['--version']);
    return true;
  } catch {
    return false;
  }
}

function report(name: string, bytes: number, files: number, ms: number): number {
  const filesPerSecond = files / (ms / 1000);
  console.log(`${name.padEnd(22)} ${(bytes / 1024 / 1024 / (ms / 1000)).toFixed(2).padStart(8)} MB/s ${filesPerSecond.toFixed(1).padStart(9)} files/s  (${ms.toFixed(0)} ms)`);
  return filesPerSecond;
}

const folder = await mkdtemp(join(tmpdir(), 'pennrow-bench-extract-'));
try {
  for (let index = 0; index < FILES; index++) {
    const name = `file-${String(index).padStart(3, '0')}`;
    if (index % 2 === 0) await writeFile(join(folder, `${name}.docx`), docx(index));
    else await writeFile(join(folder, `${name}.md`), markdown(index));
  }
  const paths = (await readdir(folder)).sort().map((name) => join(folder, name));
  let bytes = 0;
  for (const path of paths) bytes += (await stat(path)).size;
  console.log(`${paths.length} files, ${(bytes / 1024 / 1024).toFixed(2)} MB (half .docx, half .md)`);

  const extractor = createUtilityExtractor({
    spawn: () => spawnExtractorChild(utility, join(import.meta.dirname, '../main/parse/extractor-child.ts')),
  });
  await extractor.extract(paths[0]!); // start the reading process outside the timing
  let started = performance.now();
  for (const path of paths) await extractor.extract(path);
  const ours = report('reading process', bytes, paths.length, performance.now() - started);
  extractor.dispose();

  if (!(await hasPandoc())) {
    console.log('pandoc not found: install it (apt-get install -y pandoc) to compare.');
  } else {
    started = performance.now();
    for (const path of paths) await run('pandoc', ['-f', path.endsWith('.docx') ? 'docx' : 'markdown', '-t', 'plain', path]);
    const pandoc = report('pandoc -t plain', bytes, paths.length, performance.now() - started);
    console.log(`ratio (reading process / pandoc): ${(ours / pandoc).toFixed(2)}x`);
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
