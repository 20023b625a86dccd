// The post-call summary request to the hosted summary function.

import type { SummaryMeta, SummaryReply, Turn } from '../../shared/types';

/** The summary of a finished session. Not built yet: every request fails. */
export async function generateSessionSummary(_turns: Turn[], _meta: SummaryMeta): Promise<SummaryReply> {
  throw new Error('The post-call summary is not available in this build');
}
