// The battery log's store as one script for a page of the bench: built on its own and injected.
export { openLog, ingest, prune, estimateBytes, readRange, RAW_MS, KEEP_MS, LIMIT_BYTES } from '../src/history/db'
export { fromRealtime, DAY, MINUTE } from '../src/history/derive'
