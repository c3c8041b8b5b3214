// Word reading through the reading process as the app runs it (the built child),
// against two references on the same files in interleaved rounds: a plain Node
// loop calling mammoth's raw-text extraction, and a plain streaming reader of the
// same XML (word/document.xml inflated as a stream and read with expat, in a
// process of its own fed one path at a time, as the reading process is); then the
// reading process's peak memory per MiB of document XML. The last line is the
// ratio of the medians against the streaming reader, the larger of the two sizes'.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mammoth from 'mammoth';
import { bundleNodeEntry } from '../dev/node-bundle.mjs';
import { utility } from '../host/os/utility';
import { PARSE_LIMITS } from '../main/parse/extract';
import { createUtilityExtractor, EXTRACTOR_SERVICE_NAME, spawnExtractorChild } from '../main/parse/utility-extractor';
import { extractReplySchema } from '../main/parse/protocol';
import { buildZip } from '../packages/manuscript/test/zip';
import { interleaved, median, ratioLine, spread } from './args';

/**
 * Set through the environment, not by a command-line option.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const MIB = 1024 * 1024;
/**
 * Resolved against the working directory, so the benchmark has to start from the folder that holds
 * dist and package.json.
 */
const CHILD = 'dist/main/extractor-child.js';

/**
 * Dashes, curly quotes and accented letters are in the list so that the text holds multi-byte
 * UTF-8 characters.
 */
const WORDS =
  'the harbour light fell across quay where mara waited — “not yet,” she said… café ferries salt wool ledger tide'.split(' ');
/**
 * The ampersand goes first; replaced later, it would escape the entities made for the angle
 * brackets a second time.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * The list has 20 words and 13 shares no factor with 20, so a sentence of up to 20 words repeats
 * none. Seed 0 starts with entries 0, 13, 6 and 19: "the said… where tide".
 */
const sentence = (seed: number, words: number) =>
  Array.from({ length: words }, (_, index) => WORDS[(seed * 7 + index * 13) % WORDS.length]).join(' ') + '. ';

// Markup as Word writes it: revision marks, paragraph and run properties, several runs a paragraph.
const RUN_PROPERTIES =
  '<w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:cs="Times New Roman"/><w:sz w:val="24"/><w:szCs w:val="24"/></w:rPr>';
/**
 * The remainder plus 10 stays within 10 to 99, which keeps the revision mark at eight digits.
 * Every fifth seed adds italics, so the run properties are not all alike. Preserved space keeps
 * the blank that ends each sentence.
 */
const wordRun = (text: string, seed: number) =>
  `<w:r w:rsidRPr="00${(seed % 90) + 10}A1B2">${seed % 5 === 0 ? RUN_PROPERTIES.replace('</w:rPr>', '<w:i/></w:rPr>') : RUN_PROPERTIES}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;
/**
 * Four runs of 12 to 20 words each: seed 0 gives 12, 13, 14 and 15 words.
 */
const wordParagraph = (seed: number) =>
  `<w:p w:rsidR="00C4D5E6" w:rsidRDefault="00C4D5E6" w:rsidP="00F7A8B9"><w:pPr><w:spacing w:after="0" w:line="480" w:lineRule="auto"/><w:ind w:firstLine="720"/>${RUN_PROPERTIES}</w:pPr>` +
  [0, 1, 2, 3].map((part) => wordRun(sentence(seed + part, 12 + ((seed + part) % 9)), seed + part)).join('') +
  '</w:p>';
const heading = (title: string) =>
  `<w:p w:rsidR="00C4D5E6" w:rsidRDefault="00C4D5E6"><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>${escapeXml(title)}</w:t></w:r></w:p>`;

/**
 * The same arguments give the same bytes, as nothing here is random. Seeds overlap between
 * chapters when there are more than 31 paragraphs: paragraph 31 of chapter 0 has the text of
 * paragraph 0 of chapter 1.
 */
function documentXml(chapters: number, paragraphsPerChapter: number): Buffer {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>',
  ];
  for (let chapter = 0; chapter < chapters; chapter++) {
    parts.push(heading(`Chapter ${chapter + 1}`));
    for (let index = 0; index < paragraphsPerChapter; index++) parts.push(wordParagraph(chapter * 31 + index));
  }
  parts.push('</w:body></w:document>');
  return Buffer.from(parts.join(''));
}

/**
 * Wraps the XML in a small Word package: content types, the relationship that leads to the
 * document, and a style sheet that defines the Heading1 style the chapter titles refer to.
 */
function docx(document: Buffer): Buffer {
  const rels = (body: string) =>
    Buffer.from(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${body}</Relationships>`,
    );
  return buildZip([
    {
      name: '[Content_Types].xml',
      data: Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: rels(
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>',
      ),
    },
    {
      name: 'word/_rels/document.xml.rels',
      data: rels(
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>',
      ),
    },
    {
      name: 'word/styles.xml',
      data: Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style></w:styles>',
      ),
    },
    { name: 'word/document.xml', data: document },
  ]);
}

const mib = (bytes: number) => (bytes / MIB).toFixed(1);

/** The streaming expat reader, one process for the whole run; gives the length of each file's text. */
function startExpatReader() {
  const child = spawn('python3', [join(import.meta.dirname, 'expat-reader.py')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  // Replies carry no id, so they are matched by order: the oldest waiting read takes the next
  // line. This holds only while the reader prints exactly one line for each path.
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  return {
    read: (path: string) =>
      new Promise<number>((resolve, reject) => {
        // The callback is queued before the path is written, so a reply finds it waiting. A line
        // that is not a number is taken as the reader's error message and rejects the read.
        waiting.push((line) => (Number.isFinite(Number(line)) ? resolve(Number(line)) : reject(new Error(line))));
        child.stdin.write(`${path}\n`);
      }),
    stop: () => child.kill(),
  };
}

const timed = async (work: () => Promise<unknown>) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

/** Peak resident memory of a process, from the OS, in bytes. */
function peakMemory(pid: number): number | null {
  try {
    // VmHWM is the highest resident size so far and does not fall when memory is freed. It is
    // given in kB units of 1,024 bytes, so 51200 kB becomes 52,428,800 bytes.
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmHWM:\s+(\d+) kB/m);
    return line ? Number(line[1]) * 1024 : null;
  } catch {
    // Systems without /proc end up here, and so does a process that has already gone.
    return null;
  }
}

/** Reads one file in a fresh reading process and gives the process's peak memory, or null where the OS does not tell. */
async function peakOfRead(path: string): Promise<{ peak: number | null; idle: number | null; outcome: string }> {
  // A new process for each file, because the peak of an earlier, larger read would hide that of a
  // later one. It gets the heap limit from PARSE_LIMITS.
  const child = utility.fork(join(process.cwd(), CHILD), { serviceName: EXTRACTOR_SERVICE_NAME, heapMb: PARSE_LIMITS.heapMb });
  const ask = (id: number, file: string) =>
    new Promise<string>((resolve) => {
      const stop = child.on('message', (message) => {
        const reply = extractReplySchema.safeParse(message);
        // Messages of another shape or with another id are passed over, and the listener stays
        // until the matching reply comes.
        if (!reply.success || reply.data.id !== id) return;
        stop();
        resolve(reply.data.ok ? `${mib(Buffer.byteLength(reply.data.text ?? ''))} MiB of text` : reply.data.code);
      });
      // Without this a process that dies during a read would leave the caller waiting. After a
      // reply it changes nothing, since a promise settles only once.
      child.on('exit', () => resolve('crashed'));
      child.postMessage({ id, path: file });
    });
  try {
    // The first request waits until the process has started and can answer. Its outcome is
    // dropped, so the idle figure covers start-up and one small request.
    await ask(1, join(process.cwd(), 'package.json'));
    const idle = child.pid === undefined ? null : peakMemory(child.pid);
    const outcome = await ask(2, path);
    // The peak has to be read while the process still runs, before the kill below.
    return { peak: child.pid === undefined ? null : peakMemory(child.pid), idle, outcome };
  } finally {
    child.kill();
  }
}

// Both parts of the benchmark start this bundle, so it is built first.
await bundleNodeEntry('main/parse/extractor-child.ts', CHILD);
const folder = await mkdtemp(join(tmpdir(), 'pennrow-bench-extract-'));
try {
  const ratios: { mammoth: number[]; expat: number[] } = { mammoth: [], expat: [] };
  // Both times are ten minutes, meant to be longer than the waits and reads of a normal run.
  const extractor = createUtilityExtractor({
    spawn: () => spawnExtractorChild(utility, join(process.cwd(), CHILD)),
    idleMs: 600_000,
    timeoutMs: 600_000,
  });
  const expat = startExpatReader();
  try {
    // At 40 paragraphs a chapter these are 1,200 and 12,000 paragraphs.
    for (const chapters of [30, 300]) {
      const xml = documentXml(chapters, 40);
      const path = join(folder, `novel-${chapters}.docx`);
      await writeFile(path, docx(xml));
      const results = await interleaved(ROUNDS, {
        ours: () => timed(() => extractor.extract(path)),
        // Reading the file counts towards mammoth's time, because the other two sides are given
        // only a path and read the file themselves.
        mammoth: () =>
          timed(async () => {
            const buffer = await readFile(path);
            return mammoth.extractRawText({ buffer });
          }),
        expat: () => timed(() => expat.read(path)),
      });
      // Above 1 means the reading process was slower than the reference at this size.
      const ratio = (reference: number[]) => median(results.ours) / median(reference);
      ratios.mammoth.push(ratio(results.mammoth));
      ratios.expat.push(ratio(results.expat));
      console.log(
        `${String(chapters).padStart(3)} chapters (${mib(xml.length)} MiB of XML), min/median/max of ${ROUNDS} interleaved rounds:`,
      );
      console.log(`  reading process          ${spread(results.ours, 0)}`);
      console.log(
        `  mammoth raw text         ${spread(results.mammoth, 0)}; ${ratioLine(results.ours, results.mammoth, 'reading process / mammoth')}`,
      );
      console.log(
        `  streaming expat reader   ${spread(results.expat, 0)}; ${ratioLine(results.ours, results.expat, 'reading process / expat')}`,
      );
    }
  } finally {
    // Runs after a failed round too; a reader left running would keep the benchmark from exiting.
    extractor.dispose();
    expat.stop();
  }

  for (const target of [1, 10, 100]) {
    // The archive limit counts every part, so the largest document stays just under it.
    const bytes = Math.min(target * MIB, PARSE_LIMITS.docxExpandedBytes - 64 * 1024);
    // One chapter's length, wrapper included, serves as the estimate for all. Chapters differ a
    // little in length, so the document comes out near the target, and the real length is what
    // gets printed and divided by.
    const perChapter = documentXml(1, 40).length;
    const xml = documentXml(Math.floor(bytes / perChapter), 40);
    const path = join(folder, `memory-${target}.docx`);
    await writeFile(path, docx(xml));
    const { peak, idle, outcome } = await peakOfRead(path);
    // Also reached when the process died during the read, in which case the outcome tells so.
    if (peak === null || idle === null) {
      console.log(`${mib(xml.length)} MiB of XML: ${outcome}; peak memory not available on this OS`);
      continue;
    }
    // Idle memory is taken off first: a peak of 150 MiB over an idle 50 MiB for 10 MiB of XML
    // prints 10.00.
    console.log(
      `${mib(xml.length).padStart(5)} MiB of XML: ${outcome}; peak ${mib(peak)} MiB (idle ${mib(idle)} MiB), ${((peak - idle) / xml.length).toFixed(2)} MiB above idle per MiB of XML`,
    );
  }

  console.log(`reading process / mammoth raw text, medians: ${ratios.mammoth.map((ratio) => ratio.toFixed(2)).join(', ')}`);
  // The larger ratio is the less favourable size: 0.90 and 1.20 print 1.20.
  console.log(
    `ratio ${Math.max(...ratios.mammoth).toFixed(2)} (reading process / mammoth raw text, the larger of the two sizes)`,
  );
  console.log(`reading process / streaming expat reader, medians: ${ratios.expat.map((ratio) => ratio.toFixed(2)).join(', ')}`);
  console.log(
    `ratio ${Math.max(...ratios.expat).toFixed(2)} (reading process / streaming expat reader, the larger of the two sizes)`,
  );
} finally {
  await rm(folder, { recursive: true, force: true });
}
