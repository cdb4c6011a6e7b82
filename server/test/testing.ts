/** What the application's tests use of the server: the real server on a temporary database, and seeds. */
export { startTestServer, type TestServer } from './harness';
export { Api, draft, itemForm, jpeg, outfitBody, signUp, type Reply } from './api-client';
export { saveAnalysis } from '../src/modules/ai/analysis-repository';
export { insertCoachTurn } from '../src/modules/coach/repository';
export { startMailingServer, TestMailbox, type ReceivedMail } from './recovery-mailbox';
export { issueResetToken } from './recovery-token';
