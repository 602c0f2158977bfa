// Keeping the market honest: reports of listings and each user's own blocks list.
export { TrustService, reportNoteLimit, reportReasons, type ReportReason } from './trust-service';
export { BlockList } from './block-list';
export { useBlockList, useBlockedIds, useBlocksKnown, useWithoutBlocked } from './use-blocks';
