/** Entry point of the Hermes bundle: runs the decoder benchmark and prints its results as JSON. */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { decodeUtf8, utf8DecoderKind } from '@/catalogue/decode/charset';
import { measure, runDecodeBench } from './decodeCases';
import { makeAnswer } from './decodeData';

declare const print: (line: string) => void;

const answers = [1000, 10000].map((records) => ({ records, answer: makeAnswer(records) }));
const results = runDecodeBench(answers, () => Date.now());
// What a phone without a native TextDecoder would get from Expo's fallback, against ours.
const expo = new ExpoTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
for (const { records, answer } of answers) {
  if (expo.decode(answer.bytes) !== decodeUtf8(answer.bytes)) throw new Error('decoders disagree');
  const ms = measure(
    () => expo.decode(answer.bytes),
    () => Date.now(),
  );
  results.push({ records, name: "  Expo's JS TextDecoder: decode only", ms, part: true });
}
print(JSON.stringify({ engine: 'hermes', utf8: utf8DecoderKind, bigint: typeof BigInt, results }));
