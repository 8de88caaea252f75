// Writes the compressed copies of every text file of a web build beside it, for the
// service to send to browsers that accept them.
// Usage: npx tsx tools/precompress.ts DIR
import { compressFolder, WEB_TEXT } from '../server/http/compressed';

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: precompress DIR');
  const started = Date.now();
  const count = await compressFolder(dir, WEB_TEXT);
  console.log(`compressed copies of ${count} files in ${dir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((err: unknown) => {
  console.error(`precompressing failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
