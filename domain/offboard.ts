// Why a post leaves its board, in the names the database keeps: its poster closes it (the item went
// back to its owner, or the poster took the post down), or reports from several clients hide it
// until the operators decide.

/** How a poster closes their post: `returned` (found, handed over) or `withdrawn` (taken down). */
export const closeOutcomes = ['returned', 'withdrawn'] as const;
export type CloseOutcome = (typeof closeOutcomes)[number];

/** Why someone reports a post: the published rules it breaks. */
export const reportReasons = ['scam', 'indecent', 'offtopic', 'personal'] as const;
export type ReportReason = (typeof reportReasons)[number];

/** A post's close secret, as the phone makes it: 32 random bytes in hex. */
export const closeSecretPattern = /^[0-9a-f]{64}$/;
