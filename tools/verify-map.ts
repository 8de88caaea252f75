// Checks a folder of map files against the app's map style.
// Usage: npm run verify-map -- DIR   (DIR holds basemap/, terrain/, ..., fonts/, sprites/)
import { verifyMapFiles } from './verify/verify';

async function main(): Promise<void> {
  const dir = process.argv.slice(2).find((a) => a !== '--');
  if (!dir) {
    console.error('usage: npm run verify-map -- DIR');
    process.exit(2);
  }
  const { problems, notes } = await verifyMapFiles(dir);
  for (const n of notes) console.log(`note: ${n}`);
  for (const p of problems) console.log(`problem: ${p}`);
  if (problems.length > 0) {
    console.log(`${dir}: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
    process.exit(1);
  }
  console.log(`${dir}: the map files agree with the style`);
}

main().catch((err: unknown) => {
  console.error(`verifying the map files failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
