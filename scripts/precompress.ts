// `tsx scripts/precompress.ts DIR`: the brotli and gzip copies of an exported web app (npm run build:web).
import { precompressExport } from './static-server';

const dir = process.argv[2] ?? 'dist';
const { files, bytes, brotliBytes } = precompressExport(dir);
console.log(
  `${dir}: ${files} files precompressed, ${(bytes / 1024).toFixed(0)} KB as brotli ${(brotliBytes / 1024).toFixed(0)} KB`,
);
