// Signs a user out everywhere: node server/dist/cli/revoke-sessions.js 9121234567
// DATABASE_URL or DATABASE_PATH names the database as for the server.
import { openStoreForCommand } from '../db/openStore.js';
import { isLockedOut, LOCKED_OUT } from '../db/sqlite/writes.js';
import { normaliseMobile } from '../signIn/mobile.js';

const input = process.argv[2];
const mobile = input === undefined ? null : normaliseMobile(input);
// Exiting at once is fine here because the store is not open yet; it also narrows `mobile` to a
// string below.
if (mobile === null) {
  console.error('usage: revoke-sessions <mobile number, e.g. 9121234567>');
  process.exit(1);
}

const store = await openStoreForCommand(process.env, process.cwd());
try {
  const count = await store.revokeSessions(mobile, Date.now());
  // Compared with undefined, not falsiness: a count of 0 would still print as a success.
  if (count === undefined) {
    console.error(`no user has the number ${mobile}`);
    // Sets the code instead of calling `process.exit`, which would skip the `finally` that closes
    // the store.
    process.exitCode = 1;
  } else {
    console.log(`revoked ${count} session(s) of ${mobile}`);
  }
} catch (error) {
  // Any other error is rethrown, and the store is still closed first.
  if (!isLockedOut(error)) throw error;
  console.error(`${LOCKED_OUT}; no session was revoked`);
  process.exitCode = 1;
} finally {
  await store.close();
}
