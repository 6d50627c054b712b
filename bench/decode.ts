/**
 * The answer decoder benchmark: `npx tsx bench/decode.ts`. Times the work from body bytes to
 * appended records for answers of 1,000 and 10,000 records in Node, then the same code bundled
 * for Hermes (node_modules/hermes-engine-cli), and prints each figure with its ratio to
 * JSON.parse of the same text.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { utf8DecoderKind } from '@/catalogue/decode/charset';
import { runDecodeBench } from './decodeCases';
import type { Result } from './decodeCases';
import { makeAnswer } from './decodeData';
import type { Figure } from './report';

const root = path.resolve(__dirname, '..');
const hermes = path.join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

function table(title: string, results: readonly Result[]): void {
  console.log(`\n${title}`);
  for (const records of [...new Set(results.map((r) => r.records))]) {
    const rows = results.filter((r) => r.records === records);
    const floor = rows[0]?.ms ?? NaN;
    console.log(`  ${records} records`);
    for (const r of rows) {
      console.log(
        `    ${r.name.padEnd(40)} ${r.ms.toFixed(2).padStart(9)} ms  ${(r.ms / floor).toFixed(2).padStart(6)}x`,
      );
    }
  }
}

/** One plain script for Hermes: esbuild bundles, Babel lowers the classes this Hermes lacks. */
function hermesBundle(out: string): string {
  const bundled = buildSync({
    entryPoints: [path.join(root, 'bench/decodeHermes.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'error',
  }).outputFiles[0]?.text;
  if (bundled === undefined) throw new Error('esbuild gave no output');
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  })?.code;
  if (lowered == null) throw new Error('Babel gave no output');
  const file = path.join(out, 'decode-hermes.js');
  fs.writeFileSync(file, lowered);
  return file;
}

/** Runs the Node and Hermes decode benches; the 10,000-record ratios join npm run bench's table. */
export function main(): Figure[] {
  const answers = [1000, 10000].map((records) => ({ records, answer: makeAnswer(records) }));
  console.log(
    `answers: ${answers.map((a) => `${a.records} records = ${a.answer.bytes.length} bytes`).join(', ')}`,
  );
  const node = runDecodeBench(answers, () => performance.now());
  table(`Node ${process.version} (UTF-8 decoder: ${utf8DecoderKind})`, node);
  const figures = figuresOf('Node', node, 2.0);

  if (!fs.existsSync(hermes)) {
    console.log(`\nHermes: ${hermes} not found, skipped`);
    return figures;
  }
  // A folder of this run's own, so that runs at once never read each other's half-written bundle.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'sitorama-hermes-'));
  let output: string;
  try {
    output = execFileSync(hermes, ['-w', '-O', hermesBundle(out)], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  const report = JSON.parse(output.trim().split('\n').pop() ?? '{}') as {
    utf8: string;
    bigint: string;
    results: Result[];
  };
  const version = execFileSync(hermes, ['--version'], { encoding: 'utf8' }).match(
    /release version: (\S+)/,
  )?.[1];
  table(
    `Hermes ${version ?? '?'} (UTF-8 decoder: ${report.utf8}, BigInt: ${report.bigint})`,
    report.results,
  );
  return [...figures, ...figuresOf('Hermes', report.results, 3.0)];
}

/** Ours and each peer against JSON.parse of the same text, for the largest answer. */
function figuresOf(engine: string, results: readonly Result[], target: number): Figure[] {
  const largest = Math.max(...results.map((r) => r.records));
  const rows = results.filter((r) => r.records === largest && !r.part);
  const floor = rows.find((r) => r.name.startsWith('JSON.parse'));
  if (floor === undefined) return [];
  return rows
    .filter((r) => r !== floor)
    .map((r) => ({
      bench: 'decode',
      name: `${engine}, ${largest} records: ${r.name}`,
      ours: r.ms,
      reference: floor.ms,
      unit: 'ms',
      referenceIs: 'JSON.parse of the text',
      maxRatio: r.name.startsWith('ours') ? target : undefined,
    }));
}

if (require.main === module) main();
