/**
 * The JSON reader against JSON.parse on a product list of about 1 MB, read from its UTF-8 bytes
 * as the app reads an answer; the two alternate. Prints the ratio beside its goal.
 */
import { decodeUtf8 } from '../src/services/charset';
import { parseJson } from '../src/json/reader';
import { figureLine, median, printLoad } from './measure';

// A product list like the one the menu screen reads, about 1 MB, the same on every run.
function productListText(targetBytes: number): string {
  const names = [
    'Café con leche',
    'Té verde',
    'Croissant',
    'Tostada con tomate',
    'Zumo de naranja',
  ];
  const categories = ['Bebidas calientes', 'Bollería', 'Desayunos', 'Zumos', 'Repostería'];
  let seed = 12345;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const items: string[] = [];
  let size = 2;
  for (let id = 1; size < targetBytes; id++) {
    const r = next();
    const price = r % 3 === 0 ? String(r % 40) : ((r % 4000) / 100).toFixed(r % 2 === 0 ? 1 : 2);
    const item =
      `{"id_producto":${id},"nombre":${JSON.stringify(`${names[r % names.length]} ${id}`)},` +
      `"descripcion":${JSON.stringify(`Receta de la casa número ${id}, preparada cada mañana con ingredientes frescos.`)},` +
      `"precio":${price},"stock":${r % 250},` +
      `"imagen":"https://cdn.marzolina.es/productos/${id}.jpg",` +
      `"id_categoria":${(r % categories.length) + 1},` +
      `"categoria_nombre":${JSON.stringify(categories[r % categories.length])}}`;
    items.push(item);
    size += item.length + 1;
  }
  return '[' + items.join(',') + ']';
}

function timeRuns(run: () => unknown, runs: number): number[] {
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

printLoad('before');
// The text as the app has it: decoded from the answer's bytes in one piece, not a concatenation.
const bytes = new Uint8Array(Buffer.from(productListText(1_000_000), 'utf8'));
const text = decodeUtf8(bytes);
const megabytes = bytes.length / 1e6;
const warmUp = 30;
const runs = 101;

timeRuns(() => parseJson(text), warmUp);
timeRuns(() => JSON.parse(text), warmUp);

// Alternate the two so that both see the same state of the machine.
const ours: number[] = [];
const native: number[] = [];
for (let round = 0; round < runs; round++) {
  native.push(...timeRuns(() => JSON.parse(text), 1));
  ours.push(...timeRuns(() => parseJson(text), 1));
}

const oursMedian = median(ours);
const nativeMedian = median(native);
console.log(`product list: ${megabytes.toFixed(2)} MB, ${runs} runs each`);
console.log(
  `parseJson : median ${oursMedian.toFixed(2)} ms, ${(megabytes / (oursMedian / 1000)).toFixed(0)} MB/s`,
);
console.log(
  `JSON.parse: median ${nativeMedian.toFixed(2)} ms, ${(megabytes / (nativeMedian / 1000)).toFixed(0)} MB/s`,
);
console.log(
  figureLine(
    `JSON reader on ${megabytes.toFixed(2)} MB`,
    `parseJson ${oursMedian.toFixed(2)} ms`,
    `JSON.parse ${nativeMedian.toFixed(2)} ms`,
    oursMedian / nativeMedian,
    { limit: 1.3 },
  ),
);

// The body passes through the strict UTF-8 decoder before it is parsed.
timeRuns(() => decodeUtf8(bytes), warmUp);
const decodeMedian = median(timeRuns(() => decodeUtf8(bytes), runs));
console.log(
  `decodeUtf8: median ${decodeMedian.toFixed(2)} ms, ${(megabytes / (decodeMedian / 1000)).toFixed(0)} MB/s`,
);
printLoad('after');
