/**
 * The cases of the answer decoder benchmark, shared by the Node run and the Hermes bundle:
 * from the body's bytes to appended Link records, ours against JSON.parse (the floor) and the
 * lossless JSON readers on npm.
 */
import JSONbig from 'json-bigint';
import { parse as customNumbersParse } from 'json-custom-numbers';
import { isInteger, parse as losslessParse } from 'lossless-json';
import { readAnswer } from '@/catalogue/decode/answer';
import { decodeBody } from '@/catalogue/decode/charset';
import { parseAnswer } from '@/catalogue/decode/json';
import { appendRecords, readBody } from '@/catalogue/decode/records';
import type { Link } from '@/models/Link';
import type { Answer } from './decodeData';

export const CONTENT_TYPE = 'application/json; charset=utf-8';

export interface Case {
  readonly name: string;
  /** Runs the work once; returns something so that no engine can drop it. */
  readonly run: (answer: Answer) => unknown;
  /** Excluded from the ratio claims: a breakdown figure. */
  readonly part?: boolean;
}

const bigintNumber = (token: string) => (isInteger(token) ? BigInt(token) : Number(token));
const jsonBig = JSONbig({ useNativeBigInt: true, alwaysParseAsBig: true });

function records(value: unknown): Link[] {
  const target: Link[] = [];
  appendRecords(value, target);
  return target;
}

export function decodeCases(): Case[] {
  return [
    { name: 'JSON.parse (text only, the floor)', run: (a) => JSON.parse(a.text) },
    { name: 'ours: bytes -> records', run: (a) => records(readBody(a.bytes, CONTENT_TYPE)) },
    { name: '  ours: decode only', run: (a) => decodeBody(a.bytes, CONTENT_TYPE), part: true },
    { name: '  ours: text -> records', run: (a) => records(readAnswer(a.text)), part: true },
    { name: '  ours: parseAnswer, text -> value', run: (a) => parseAnswer(a.text), part: true },
    {
      name: 'lossless-json: bytes -> records',
      run: (a) => records(losslessParse(decodeBody(a.bytes, CONTENT_TYPE), null, bigintNumber)),
    },
    {
      name: 'json-custom-numbers: bytes -> records',
      run: (a) =>
        records(
          customNumbersParse(decodeBody(a.bytes, CONTENT_TYPE), undefined, (_key, token) =>
            bigintNumber(token),
          ),
        ),
    },
    {
      name: 'json-bigint: bytes -> records',
      run: (a) => records(jsonBig.parse(decodeBody(a.bytes, CONTENT_TYPE))),
    },
  ];
}

/** How many calls make one timed batch of at least `minMs`. */
function batchSize(run: () => unknown, now: () => number, minMs: number): number {
  let iterations = 1;
  for (;;) {
    const start = now();
    for (let i = 0; i < iterations; i++) run();
    const elapsed = now() - start;
    if (elapsed >= minMs) return iterations;
    iterations = Math.max(iterations * 2, Math.ceil((iterations * minMs) / Math.max(elapsed, 1)));
  }
}

function median(times: number[]): number {
  const sorted = [...times].sort((x, y) => x - y);
  return sorted[sorted.length >> 1] as number;
}

/** Median time of one call in ms, over `runs` timed batches of at least `minMs` each. */
export function measure(run: () => unknown, now: () => number, runs = 9, minMs = 150): number {
  const iterations = batchSize(run, now, minMs);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = now();
    for (let i = 0; i < iterations; i++) run();
    times.push((now() - start) / iterations);
  }
  return median(times);
}

export interface Result {
  readonly records: number;
  readonly name: string;
  readonly ms: number;
  readonly part: boolean;
}

/**
 * Checks once that every reader gives the same records, then times every case: the batches of
 * all cases take turns, so a change in the machine's load falls on all of them alike.
 */
export function runDecodeBench(
  answers: readonly { records: number; answer: Answer }[],
  now: () => number,
  runs = 9,
  minMs = 150,
): Result[] {
  const results: Result[] = [];
  const cases = decodeCases();
  const show = (v: unknown) =>
    JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? x.toString() : x));
  for (const { records: count, answer: generated } of answers) {
    // The floor parses the very text our pipeline parses: the decoder's output.
    const answer = { bytes: generated.bytes, text: decodeBody(generated.bytes, CONTENT_TYPE) };
    const expected = show(cases[1]?.run(answer));
    for (const c of cases) {
      if (c.name.includes('-> records') && show(c.run(answer)) !== expected) {
        throw new Error(`${c.name} disagrees on ${count} records`);
      }
    }
    const sizes = cases.map((c) => batchSize(() => c.run(answer), now, minMs));
    const times: number[][] = cases.map(() => []);
    for (let r = 0; r < runs; r++) {
      cases.forEach((c, k) => {
        const iterations = sizes[k] as number;
        const start = now();
        for (let i = 0; i < iterations; i++) c.run(answer);
        times[k]?.push((now() - start) / iterations);
      });
    }
    cases.forEach((c, k) => {
      results.push({
        records: count,
        name: c.name,
        ms: median(times[k] ?? []),
        part: c.part === true,
      });
    });
  }
  return results;
}
