// `tsx scripts/finish-export.ts DIR` (npm run build:web): the boot splash's picture address and the
// service worker, and the brotli and gzip copies of an exported web app.
import { finishExport } from './static-server';

const dir = process.argv[2] ?? 'dist';
finishExport(dir).then(
  ({ files, bytes, brotliBytes }) =>
    console.log(
      `${dir}: ${files} files precompressed, ${(bytes / 1024).toFixed(0)} KB, as brotli ${(brotliBytes / 1024).toFixed(0)} KB`,
    ),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
