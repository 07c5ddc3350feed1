// Writes the synthetic question bank (src/test/syntheticBank.ts) to a folder in the
// import-file format, for trying the import and the benchmarks by hand.
//   npx tsx scripts/generate-synthetic-bank.ts [folder] [--seed N]
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_FOLDER, DEFAULT_SEED, writeSyntheticBank } from '../src/test/syntheticBank';

async function main(args: string[]): Promise<void> {
  let folder = DEFAULT_FOLDER;
  let seed = DEFAULT_SEED;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    if (arg === '--seed') {
      seed = Number(args[(index += 1)]);
      if (!Number.isInteger(seed)) throw new Error('--seed needs a whole number');
    } else {
      folder = arg;
    }
  }
  const bank = await writeSyntheticBank(folder, seed);
  console.log(
    `Wrote ${bank.domande.length} questions, ${bank.argomenti.length} chapters, ${bank.hints.length} topics to ${folder}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
