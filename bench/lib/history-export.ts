// Writes the benchmark's synthetic export: the zip the listener picks, and its JSON files apart
// (the same bytes, for the single-thread JSON.parse beside the import).
//   npx tsx bench/lib/history-export.ts <folder> <plays>
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { exportFiles, exportZip } from '../../sandbox/listening-export';

/** What the script prints, as its last line: where it wrote the export, and how large it is. */
export interface ExportMade {
  zip: string;
  zipBytes: number;
  json: string[];
  jsonBytes: number;
}

const [folder, plays] = process.argv.slice(2);
if (!folder || !plays) throw new Error('usage: npx tsx bench/lib/history-export.ts <folder> <plays>');
const files = exportFiles({ plays: Number(plays), perFile: 15_000 });
mkdirSync(join(folder, 'json'), { recursive: true });
let bytes = 0;
const json: string[] = [];
for (const file of files.filter((f) => f.name.endsWith('.json'))) {
  const path = join(folder, 'json', basename(file.name));
  writeFileSync(path, file.text);
  bytes += Buffer.byteLength(file.text);
  json.push(path);
}
const zip = exportZip(files);
writeFileSync(join(folder, 'export.zip'), zip);
console.log(
  JSON.stringify({
    zip: join(folder, 'export.zip'),
    zipBytes: zip.length,
    json,
    jsonBytes: bytes,
  } satisfies ExportMade),
);
