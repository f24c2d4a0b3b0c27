// The driver services: the platform's messages (now with an optional link, and published to every
// driver), activities, the passengers' ratings per star, the other drivers of the monthly ranking,
// feedback with the platform's replies, the common questions, and the policy violations the app's
// pages report. Schema version 3 adds them (migrations.ts); `servicesOf` prepares their statements
// once the tables exist.

import { dateTime } from './orders';
import type { Db } from './schema';

/**
 * Script that moves the schema to version 3, where the order of statements matters. The messages
 * are copied with their ids before the old table is dropped, and the rename has to wait for the
 * drop to free the name. The copy lists no contentUrl, so messages carried over get NULL there.
 */
const TABLES = `
-- driver_id: the driver the message was pushed to; NULL for one published to every driver. The
-- message list names no driver, so every driver reads every message.
CREATE TABLE platform_messages_v3 (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  contentUrl TEXT,
  created_at INTEGER NOT NULL
);
INSERT INTO platform_messages_v3 (id, driver_id, title, content, created_at)
  SELECT id, driver_id, title, content, created_at FROM platform_messages;
DROP TABLE platform_messages;
ALTER TABLE platform_messages_v3 RENAME TO platform_messages;
CREATE INDEX platform_messages_by_time ON platform_messages (created_at, id);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  base_content TEXT NOT NULL,
  detail_content TEXT NOT NULL,
  -- picture in the image store; '' for an activity without one
  imgReadName TEXT NOT NULL DEFAULT ''
);
-- stars passengers gave a driver for rides older than the orders the sandbox keeps; the rating
-- screen and the grade count these with the evaluations of the orders
CREATE TABLE rating_history (
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  count INTEGER NOT NULL CHECK (count > 0),
  PRIMARY KEY (driver_id, star)
);
-- the drivers of the ranking who do not use this app: their orders a day on average
CREATE TABLE ranking_peers (
  id INTEGER PRIMARY KEY,
  driver TEXT NOT NULL,
  company INTEGER NOT NULL REFERENCES companies(id),
  per_day REAL NOT NULL CHECK (per_day > 0)
);
CREATE TABLE advice (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  appId TEXT NOT NULL,
  advice TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answer TEXT NOT NULL DEFAULT '',
  -- NULL until the platform replies
  answered_at INTEGER
);
CREATE INDEX advice_by_driver ON advice (driver_id, created_at);
CREATE TABLE issues (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL
);
CREATE TABLE csp_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  report TEXT NOT NULL
);
`;

/** Creates the tables of schema version 3 and moves the messages into their new table. */
export function createServiceTables(db: Db): void {
  // exec runs the whole script in order, while a prepared statement holds just one. The script is
  // meant for one run: a second would rebuild the message table without its links, then fail at
  // CREATE TABLE activities.
  db.exec(TABLES);
}

/**
 * One row of a message page. It has no driver_id because the page query does not select it;
 * contentUrl is null for a message without a link.
 */
export interface MessageRow { id: number; title: string; content: string; contentUrl: string | null; created_at: number }
/**
 * Mirrors the columns of the table, since rows are read with SELECT *. The field names also serve
 * as the named parameters of the insert, so a renamed field must change in the SQL too.
 */
export interface ActivityRow {
  id: number; title: string; created_at: number; base_content: string; detail_content: string; imgReadName: string;
}
/**
 * answered_at, not answer, tells whether the platform has replied: answer is NOT NULL and starts
 * as an empty text.
 */
export interface AdviceRow {
  id: number; driver_id: number; appId: string; advice: string; created_at: number; answer: string; answered_at: number | null;
}
/**
 * agtodriverScore is the star from 1 to 5; the SQL gives the column this name with an alias.
 */
export interface StarCount { agtodriverScore: number; count: number }
/**
 * key is "d" plus the driver's id, so driver 7 gets "d7".
 */
export interface RankedCount { key: string; driver: string; company: string; orderQty: number }

/**
 * Written into the SQL text of the trimming statement, so it must stay a plain number.
 */
const REPORTS_KEPT = 200;
/**
 * Caps the list over all drivers; the list of a single driver has no limit.
 */
const FEEDBACK_SHOWN = 200;

/** A feedback entry as the platform answers it; `updateTime` is '' until it is answered. */
export const adviceEntry = (a: AdviceRow) => ({
  id: a.id,
  createTime: dateTime(a.created_at),
  state: a.answered_at === null ? '待处理' : '已回复',
  advice: a.advice,
  answer: a.answer,
  updateTime: a.answered_at === null ? '' : dateTime(a.answered_at),
});

/**
 * Prepares each statement once and returns functions that close over them. SQLite checks table and
 * column names while preparing, so this throws if a table it reads, orders and drivers included,
 * does not exist yet.
 */
export function createServiceQueries(db: Db) {
  const addMessage = db.prepare(`INSERT INTO platform_messages (driver_id, title, content, contentUrl, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  const messageCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM platform_messages');
  // The id breaks ties between messages of the same millisecond. Without it their order would be
  // open, and a message could show up on two pages or on none. The index on (created_at, id)
  // serves this order read backwards.
  const messagePage = db.prepare<[number, number], MessageRow>(`SELECT id, title, content, contentUrl, created_at
    FROM platform_messages ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`);

  // Takes its values by name from an object, which must hold all five fields.
  const addActivity = db.prepare(`INSERT INTO activities (title, created_at, base_content, detail_content, imgReadName)
    VALUES (@title, @created_at, @base_content, @detail_content, @imgReadName)`);
  const activityCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM activities');
  const activityPage = db.prepare<[number, number], ActivityRow>(
    'SELECT * FROM activities ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?');
  const activity = db.prepare<[number], ActivityRow>('SELECT * FROM activities WHERE id = ?');

  // The table allows one row per driver and star, with a count above 0, so callers leave out zeros
  // and insert each pair once.
  const addRatings = db.prepare('INSERT INTO rating_history (driver_id, star, count) VALUES (?, ?, ?)');
  // Adds the graded orders to the older history; both placeholders take the same driver id. With
  // 186 five-star ratings in the history and 3 orders graded 5, the row for 5 says 189. UNION ALL
  // matters: plain UNION would merge two equal rows, such as (5, 2) from both sources, and lose 2
  // ratings.
  const starCounts = db.prepare<[number, number], StarCount>(`SELECT star AS agtodriverScore, SUM(n) AS count FROM (
      SELECT grade AS star, COUNT(*) AS n FROM orders WHERE driver_id = ? AND grade IS NOT NULL GROUP BY grade
      UNION ALL SELECT star, count AS n FROM rating_history WHERE driver_id = ?)
    GROUP BY star ORDER BY star DESC`);

  const addPeer = db.prepare('INSERT INTO ranking_peers (driver, company, per_day) VALUES (?, ?, ?)');
  const peers = db.prepare<[], { id: number; driver: string; company: string; per_day: number }>(
    'SELECT p.id, p.driver, c.company, p.per_day FROM ranking_peers p JOIN companies c ON c.id = p.company ORDER BY p.id');
  // The upper bound is exclusive, so an order paid exactly at the turn of a month counts in one
  // month only. The LEFT JOIN keeps drivers whose company is not found; an inner join would drop
  // their orders from the ranking.
  const paidCounts = db.prepare<[number, number], { id: number; driver: string; company: string | null; n: number }>(
    `SELECT d.id, d.driver, c.company, COUNT(*) AS n FROM orders o JOIN drivers d ON d.id = o.driver_id
     LEFT JOIN companies c ON c.id = d.company WHERE o.paid = 1 AND o.pay_time >= ? AND o.pay_time < ? GROUP BY d.id`);

  const addAdvice = db.prepare(`INSERT INTO advice (driver_id, appId, advice, created_at) VALUES (?, ?, ?, ?)`);
  // A later reply overwrites both the text and the time; earlier replies are not kept.
  const reply = db.prepare('UPDATE advice SET answer = ?, answered_at = ? WHERE id = ?');
  const adviceOf = db.prepare<[number], AdviceRow>('SELECT * FROM advice WHERE driver_id = ? ORDER BY created_at DESC, id DESC');
  const oneAdvice = db.prepare<[number], AdviceRow>('SELECT * FROM advice WHERE id = ?');
  const allAdvice = db.prepare<[number], AdviceRow & { mobile: string; driver: string }>(
    `SELECT a.*, d.mobile, d.driver FROM advice a JOIN drivers d ON d.id = a.driver_id
     ORDER BY a.created_at DESC, a.id DESC LIMIT ?`);

  const addIssue = db.prepare('INSERT INTO issues (question, answer) VALUES (?, ?)');
  const issues = db.prepare<[], { question: string; answer: string }>('SELECT question, answer FROM issues ORDER BY id');

  const addReport = db.prepare('INSERT INTO csp_reports (at, report) VALUES (?, ?)');
  // Works on ids rather than a row count: with a highest id of 250 it deletes ids up to 50 and
  // keeps 51 to 250. AUTOINCREMENT never hands out an id twice, so the range moves only forward.
  const trimReports = db.prepare(`DELETE FROM csp_reports WHERE id <= (SELECT MAX(id) FROM csp_reports) - ${REPORTS_KEPT}`);
  const reports = db.prepare<[number], { id: number; at: number; report: string }>('SELECT id, at, report FROM csp_reports ORDER BY id DESC LIMIT ?');

  return {
    // The inner addMessage is the prepared statement above, not this function. A null driverId
    // publishes the message to every driver.
    addMessage: (driverId: number | null, title: string, content: string, url: string | null, at: number) => {
      addMessage.run(driverId, title, content, url, at);
    },
    messageCount: () => messageCount.get()!.n,
    // Pages count from 1: page 3 with 10 rows skips 20. A page past the end gives an empty array.
    messages: (page: number, rows: number) => messagePage.all(rows, (page - 1) * rows),

    // The driver's type for lastInsertRowid allows a bigint, hence the conversion to a number.
    addActivity: (a: Omit<ActivityRow, 'id'>) => Number(addActivity.run(a).lastInsertRowid),
    activityCount: () => activityCount.get()!.n,
    activities: (page: number, rows: number) => activityPage.all(rows, (page - 1) * rows),
    // Gives undefined when no activity has this id.
    activity: (id: number) => activity.get(id),

    addRatings: (driverId: number, star: number, count: number) => { addRatings.run(driverId, star, count); },
    /** How many passengers gave each star, highest first; stars nobody gave are left out. */
    starCounts: (driverId: number) => starCounts.all(driverId, driverId),

    addPeer: (driver: string, company: number, perDay: number) => { addPeer.run(driver, company, perDay); },
    peers: () => peers.all(),
    /** Paid orders of each driver within [from, to), for drivers with any. */
    paidCounts: (from: number, to: number): RankedCount[] => paidCounts.all(from, to).map((r) => ({
      key: `d${r.id}`, driver: r.driver, company: r.company ?? '', orderQty: r.n,
    })),

    // Returns the id of the new entry, which reply needs. The entry starts unanswered through the
    // column defaults.
    addAdvice: (driverId: number, appId: string, advice: string, at: number) =>
      Number(addAdvice.run(driverId, appId, advice, at).lastInsertRowid),
    /** Sets (or corrects) the reply; false when no entry has this id. */
    reply: (id: number, answer: string, at: number) => reply.run(answer, at, id).changes > 0,
    adviceOf: (driverId: number) => adviceOf.all(driverId),
    advice: (id: number) => oneAdvice.get(id),
    allAdvice: () => allAdvice.all(FEEDBACK_SHOWN),

    addIssue: (question: string, answer: string) => { addIssue.run(question, answer); },
    issues: () => issues.all(),

    // Stores the report as JSON text and trims right after each insert, so the table stays within
    // the limit without a separate cleanup.
    addReport: (report: unknown, at: number) => {
      addReport.run(at, JSON.stringify(report));
      trimReports.run();
    },
    /** The latest reports, newest first; ids only grow, so a reader sees what is new since it last looked. */
    reports: (limit: number) => reports.all(limit).map((r) => ({ id: r.id, time: new Date(r.at).toISOString(), report: JSON.parse(r.report) as unknown })),
  };
}

export type ServiceQueries = ReturnType<typeof createServiceQueries>;

/**
 * Keyed weakly by the database object, so each open database has its own statements and they can
 * be collected together with it.
 */
const prepared = new WeakMap<Db, ServiceQueries>();

/** The service statements of a database, prepared at the first use (after schema version 3). */
export function servicesOf(db: Db): ServiceQueries {
  let q = prepared.get(db);
  // The entry is stored only after all statements are prepared. If preparing throws because the
  // tables do not exist, nothing is cached and a later call tries again.
  if (!q) prepared.set(db, (q = createServiceQueries(db)));
  return q;
}
