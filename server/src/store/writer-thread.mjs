// The SQLite writer thread: the one connection that changes the file. Plain JavaScript, so that the same file
// runs from the sources and from the build. `writer.ts` is the other side of its messages:
//   { type: 'group', id, statements }   run the statements now, answer { type: 'done', id, outcomes } once committed
//   { type: 'begin', id }                open a transaction of the main thread's, answer { type: 'began', id }
//   { type: 'run', id, sql, parameters } run one statement of that transaction, answer { type: 'ran', id, outcome }
//   { type: 'end', id, keep }            keep or undo it, answer { type: 'done', id, outcomes: [] } once committed
//   { type: 'checkpoint', id, mode }     checkpoint between commits, answer { type: 'checkpointed', id, outcome }
//   { type: 'close' }                    commit what is open and close the connection
// Everything that arrives before the thread is free again shares one commit; a transaction of the main thread
// is a savepoint in it, so that a reply commits together with the inputs that came meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { path, pragmas, cacheSize, commitDelayMs, checkpointEveryMs, truncateAbovePages } = workerData;
const connection = new SQLite(path);
for (const pragma of pragmas) connection.pragma(pragma);

const statements = new Map();
function prepare(sql) {
  let statement = statements.get(sql);
  if (statement) {
    statements.delete(sql);
  } else {
    statement = connection.prepare(sql);
    if (statements.size >= cacheSize) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, statement);
  return statement;
}

// blobs arrive as plain byte arrays; the driver binds buffers
const bound = (value) =>
  value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;

/** What the main thread looks at of an error: its message and SQLite's code. */
const carried = (error) => ({
  name: error instanceof Error ? error.name : 'Error',
  message: error instanceof Error ? error.message : String(error),
  code: error && typeof error === 'object' ? error.code : undefined,
});

function run(sql, parameters) {
  const statement = prepare(sql);
  const values = parameters.map(bound);
  if (statement.reader) return { rows: statement.all(values) };
  const { changes, lastInsertRowid } = statement.run(values);
  return { rows: [], changes, lastInsertRowid };
}

/**
 * The groups and transactions of the commit that is open. `from` is the index of each one's first outcome that
 * still waits for the commit: what came before it was failed by a transaction that ended.
 */
let members = [];
/** The main thread's transaction that has the connection, or null; what comes meanwhile waits in `deferred`. */
let session = null;
let deferred = [];
let commitPlanned = false;
let lastCheckpoint = Date.now();
/** Checkpoints asked for, run after the next commit. */
let checkpoints = [];

// The write lock from the start: a second process on the file (a test's second service) then waits for it at the
// beginning (busy_timeout) rather than fail in the middle, after a read, when it finds the file changed.
function begin() {
  if (!connection.inTransaction) connection.prepare('begin immediate').run();
}

/** A failure that ended the transaction undoes everything in it: each member's waiting outcomes fail with it. */
function failOpen(error) {
  for (const member of members) {
    for (let index = member.from; index < member.outcomes.length; index += 1) {
      if (!('error' in member.outcomes[index])) member.outcomes[index] = { error: carried(error) };
    }
    member.from = member.outcomes.length;
  }
  if (session) session.ended = error;
}

function runGroup(message) {
  const member = { id: message.id, outcomes: [], from: 0 };
  members.push(member);
  for (const statement of message.statements) {
    try {
      begin();
    } catch (error) {
      // no transaction is open: what this group ran before is settled already
      member.outcomes.push({ error: carried(error) });
      member.from = member.outcomes.length;
      continue;
    }
    try {
      member.outcomes.push({ result: run(statement.sql, statement.parameters) });
    } catch (error) {
      member.outcomes.push({ error: carried(error) });
      // most failures undo the statement alone; one that ended the transaction took everything in it along
      if (!connection.inTransaction) failOpen(error);
    }
  }
  planCommit();
}

function handle(message) {
  if (session && message.type !== 'run' && message.type !== 'end') {
    deferred.push(message);
    return;
  }
  switch (message.type) {
    case 'group':
      runGroup(message);
      return;
    case 'begin':
      try {
        begin();
        connection.prepare('savepoint qelo_transaction').run();
        session = { id: message.id, ended: null };
        members.push({ id: message.id, outcomes: [], from: 0 });
        parentPort.postMessage({ type: 'began', id: message.id });
      } catch (error) {
        parentPort.postMessage({ type: 'began', id: message.id, error: carried(error) });
      }
      return;
    case 'run': {
      let outcome;
      if (session.ended) {
        outcome = { error: carried(session.ended) };
      } else {
        try {
          outcome = { result: run(message.sql, message.parameters) };
        } catch (error) {
          outcome = { error: carried(error) };
          if (!connection.inTransaction) failOpen(error);
        }
      }
      parentPort.postMessage({ type: 'ran', id: message.id, outcome });
      return;
    }
    case 'end':
      endSession(message.keep);
      return;
    case 'checkpoint':
      checkpoints.push(message);
      planCommit();
      return;
    case 'close':
      commit();
      connection.close();
      parentPort.close();
      return;
  }
}

function endSession(keep) {
  const ended = session;
  session = null;
  const member = members.find((candidate) => candidate.id === ended.id);
  if (ended.ended) {
    member.outcomes.push({ error: carried(ended.ended) });
    member.from = member.outcomes.length;
  } else {
    try {
      if (!keep) connection.prepare('rollback to qelo_transaction').run();
      connection.prepare('release qelo_transaction').run();
      member.outcomes.push({ result: { rows: [] } });
    } catch (error) {
      member.outcomes.push({ error: carried(error) });
      member.from = member.outcomes.length;
      if (!connection.inTransaction) failOpen(error);
    }
  }
  const waiting = deferred;
  deferred = [];
  for (const message of waiting) handle(message);
  planCommit();
}

/**
 * When the last commit was done, and whether several callers shared it: a change soon after such a commit finds the
 * writer under a load of many callers, where waiting a moment gathers more changes into the next commit.
 */
let lastCommitAt = 0;
let lastCommitShared = false;
/** While a commit waits: when it must be done at the latest, and when the last change came. */
let commitDeadline = 0;
let lastArrival = 0;
/** Changes that come closer together than this are a stream worth waiting for. */
const ARRIVAL_GAP_MS = 3;

function planCommit() {
  lastArrival = performance.now();
  if (commitPlanned) return;
  commitPlanned = true;
  // After the messages that came meanwhile, so that they share this commit. Under a load of many callers the
  // commit waits a moment more while changes keep coming: a sync costs the same for one change as for many, and
  // every page a commit changes is written whole, once per commit, however few of its rows changed. Callers that
  // all wait for this commit send nothing more; then it goes at once.
  const steady = lastCommitShared && lastArrival - lastCommitAt < commitDelayMs;
  if (commitDelayMs > 0 && steady) {
    commitDeadline = lastArrival + commitDelayMs;
    setTimeout(commitWhenQuiet, ARRIVAL_GAP_MS);
  } else {
    setImmediate(commit);
  }
}

function commitWhenQuiet() {
  const now = performance.now();
  const quietFor = now - lastArrival;
  if (quietFor < ARRIVAL_GAP_MS && now < commitDeadline) {
    setTimeout(commitWhenQuiet, Math.min(ARRIVAL_GAP_MS - quietFor, commitDeadline - now));
    return;
  }
  commit();
}

function commit() {
  commitPlanned = false;
  if (session) return;
  if (connection.inTransaction) {
    try {
      connection.prepare('commit').run();
    } catch (error) {
      try {
        if (connection.inTransaction) connection.prepare('rollback').run();
      } catch {
        // the commit's error is the one to report
      }
      failOpen(error);
    }
  }
  lastCommitAt = performance.now();
  lastCommitShared = members.length > 1;
  const answered = members;
  members = [];
  for (const member of answered) parentPort.postMessage({ type: 'done', id: member.id, outcomes: member.outcomes });
  checkpointBetweenCommits();
}

/**
 * Copies the log back into the file between two commits, when it has grown: done by the writer itself while it
 * holds no transaction, the copy catches up with every frame, so that the next commit writes the log from its
 * start again and the log stays small however steady the writes are. A log past the bound (a reader held the
 * copy back) is cut to nothing.
 */
function checkpointBetweenCommits() {
  const asked = checkpoints;
  checkpoints = [];
  for (const message of asked) {
    try {
      const [state] = connection.pragma(`wal_checkpoint(${message.mode === 'truncate' ? 'TRUNCATE' : 'PASSIVE'})`);
      lastCheckpoint = Date.now();
      parentPort.postMessage({ type: 'checkpointed', id: message.id, outcome: { result: state } });
    } catch (error) {
      parentPort.postMessage({ type: 'checkpointed', id: message.id, outcome: { error: carried(error) } });
    }
  }
  if (asked.length > 0 || Date.now() - lastCheckpoint < checkpointEveryMs) return;
  lastCheckpoint = Date.now();
  try {
    const [state] = connection.pragma('wal_checkpoint(PASSIVE)');
    if (state && state.log > truncateAbovePages) connection.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // busy: the next round tries again
  }
}

parentPort.on('message', handle);
parentPort.postMessage({ type: 'ready' });
