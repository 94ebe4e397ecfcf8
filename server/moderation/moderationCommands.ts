// The moderation commands as the operator types them, for the local backend's CLI and the hosted
// store's admin script alike: argument checks, then one line per report or decision.
import fs from 'node:fs';
import os from 'node:os';

import { KeptPhotoState } from '../../src/api/reportEvidence';
import {
  checkReportId,
  checkUserId,
  closingDecisions,
  decide,
  type Decision,
  DecisionAction,
  dismissReporter,
  type Evidence,
  ModerationError,
  type ModerationStore,
  type Person,
  printable,
  readDecisions,
  readEvidence,
  readPerson,
  readReports,
  type Report,
  sendAlert,
} from './moderation';

/**
 * Source of both the ModerationCommand type and the isModerationCommand check; `as const` keeps
 * the names as literal types. A name added here also needs its own case in runModerationCommand,
 * whose switch has no default, and its own text in MODERATION_HELP.
 */
export const MODERATION_COMMANDS = [
  'reports',
  'evidence',
  'decisions',
  'block',
  'unblock',
  'clear-flag',
  'dismiss-reporter',
  'alert',
] as const;
export type ModerationCommand = (typeof MODERATION_COMMANDS)[number];

/**
 * Written by hand and not tied to the parser: an option that changes here must change too in the
 * lists handed to parseArguments and in the usage text of its command.
 */
export const MODERATION_HELP = `  reports [--person ID] [--reporter ID] [--all]
                               open reports, newest first; --all adds the closed ones and the
                               decision that closed each; --person: one person's whole history;
                               --reporter: every report one person made, and whom each flagged
  evidence REPORT_ID [--save FILE]
                               where the photo a report from a chat showed is kept; --save
                               writes the kept copy to a new file
  decisions [--person ID]      every decision, newest first, with who made it and why
  block ID --reason TEXT [--by NAME]
                               status "blocked": out of discovery, signed out everywhere
  unblock ID --reason TEXT [--by NAME]
                               status back to "active" ("hidden" if he had hidden himself)
  clear-flag ID --reason TEXT [--by NAME]
                               a flagged person back to "active"
  dismiss-reporter ID --reason TEXT [--by NAME]
                               closes all of one reporter's open reports; whom he alone flagged
                               goes back to the status he had before
  alert ID TEXT                an "alert" notification from the app to one person
                               (a decision closes the person's open reports; --by defaults to
                               the operator's user name)`;

export function isModerationCommand(command: string | undefined): command is ModerationCommand {
  // The cast widens the list to plain strings, because `includes` on the literal tuple would not
  // accept an arbitrary string. A missing command becomes '', which is not in the list, so the
  // answer is false.
  return (MODERATION_COMMANDS as readonly string[]).includes(command ?? '');
}

/** The operator's user name on this machine, for the record of a decision. */
export function operatorName(): string {
  // `userInfo` throws when the system has no entry for the current user, as can happen in a
  // container. The environment is tried next, then a fixed word; `||` also passes over an empty
  // name, so a decision gets a name in each case.
  try {
    return os.userInfo().username || 'operator';
  } catch {
    return process.env.USER || 'operator';
  }
}

/**
 * A switch is stored as `true` and an option with a value as its text, so callers test `typeof x
 * === 'string'` before they use a value. An option that was not typed has no entry.
 */
type Parsed = { positionals: string[]; options: Map<string, string | true> };

/**
 * Splits arguments into positionals and the command's own options. Flags in `passThrough` belong
 * to the caller (the server's settings) and are skipped with their values; `switches` take none.
 */
function parseArguments(
  args: readonly string[],
  allowed: { values: string[]; switches?: string[] },
  passThrough: { values: string[]; switches: string[] },
): Parsed {
  const positionals: string[] = [];
  const options = new Map<string, string | true>();
  // An index loop, because an option may take the argument after it as its value and move `i` past
  // it.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Only a double dash marks an option; `-x` or a lone word is a positional, in the order typed.
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    // Splits at the first "=" only: `--reason=a=b` gives "reason" and "a=b". The `s` flag lets a
    // value hold line breaks. Without "=" `inline` is undefined, while `--reason=` gives an empty
    // text, which still counts as a value.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    // The caller's flags are matched first, so a name in both lists goes to the caller and the
    // command never sees it.
    if (passThrough.switches.includes(name)) continue;
    if (passThrough.values.includes(name)) {
      // With `--flag value` the value is the next argument and must be stepped over, or it would
      // be taken for a positional; with `--flag=value` it is already part of this one.
      if (inline === undefined) i++;
      continue;
    }
    if (allowed.switches?.includes(name)) {
      options.set(name, true);
      continue;
    }
    // Parsing ends before the command runs, so a mistyped option stops it before the store is
    // touched.
    if (!allowed.values.includes(name)) {
      const known = [...allowed.values, ...(allowed.switches ?? [])].map((o) => `--${o}`);
      throw new ModerationError(
        `Unknown option --${printable(name)}${known.length ? `; options: ${known.join(', ')}` : ''}`,
      );
    }
    // `++i` runs only when there is no inline value, so the next argument is taken exactly when it
    // is needed.
    const value = inline ?? args[++i];
    // A next argument that starts with "--" is read as another option, not as the value: `--reason
    // --by ann` fails here. A text that really begins with dashes can be given as
    // `--reason=--text`.
    if (value === undefined || (inline === undefined && value.startsWith('--'))) {
      throw new ModerationError(`--${name} needs a value`);
    }
    // When an option is repeated, the last value replaces the earlier ones.
    options.set(name, value);
  }
  return { positionals, options };
}

/**
 * Checks the upper limit only; a missing positional is the caller's to check. It catches a reason
 * typed without quotes: `block u1 --reason rude words` leaves "u1" and "words" as positionals, one
 * more than allowed, and the error shows "words".
 */
function atMost(positionals: string[], count: number, usage: string): void {
  if (positionals.length > count) {
    throw new ModerationError(
      `Too many arguments (${positionals.slice(count).join(' ')}): ${usage}`,
    );
  }
}

/** Minutes are enough to tell reports apart; UTC so that every operator reads the same time. */
export function shownTime(time: Date | null): string {
  if (!time) return '(no time yet)   ';
  // The first 16 characters of the ISO form end at the minute: 2024-05-01T09:30:00.000Z is shown
  // as "2024-05-01 09:30 UTC".
  return `${time.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * The lookup is synchronous because peopleNamer has read the profiles beforehand, so lines can be
 * built without waiting.
 */
type People = (id: string) => string;

/** "Name (id)" for each id, each profile read once. */
async function peopleNamer(store: ModerationStore, ids: Iterable<string>): Promise<People> {
  const names = new Map<string, string>();
  for (const id of new Set(ids)) {
    // An empty id has no profile to read; it gets no entry and is shown as "(nobody)", as is an id
    // that was not in `ids`.
    if (id === '') continue;
    // A failed read is treated like a missing profile, so one unreadable person does not stop the
    // whole list.
    const person = await readPerson(store, id).catch(() => null);
    names.set(id, person ? printable(person.fullname, 80) || '(no name)' : '(no profile)');
  }
  return (id) => `${names.get(id) ?? '(nobody)'} (${printable(id, 80)})`;
}

/**
 * Gives a line such as `block by ann: "spam" (active → blocked; closed 2 reports)`. An empty
 * status before the decision is shown as "?".
 */
function decisionSummary(decision: Decision): string {
  const closed = decision.closedReportIds.length;
  return (
    `${printable(decision.action, 20)} by ${printable(decision.by, 80)}: ` +
    `${JSON.stringify(printable(decision.reason))} ` +
    `(${printable(decision.statusBefore, 20) || '?'} → ${printable(decision.statusAfter, 20)}; ` +
    `closed ${closed} report${closed === 1 ? '' : 's'})`
  );
}

/**
 * Empty for an open report, so callers can append the result without a test; the two leading
 * spaces set it apart from the text before it.
 */
function closedNote(decision: Decision | undefined): string {
  return decision
    ? `  closed by the ${printable(decision.action, 20)} of ${shownTime(decision.time)}`
    : '';
}

/**
 * One view per call: --person wins over --reporter, and with either of them --all is not looked
 * at, since those histories include closed reports anyway.
 */
async function reportsCommand(
  store: ModerationStore,
  args: Parsed,
  out: (line: string) => void,
): Promise<void> {
  atMost(args.positionals, 0, 'reports [--person ID] [--reporter ID] [--all]');
  const personOption = args.options.get('person');
  if (typeof personOption === 'string') {
    await personHistory(store, checkUserId(personOption), out);
    return;
  }
  const reporterOption = args.options.get('reporter');
  if (typeof reporterOption === 'string') {
    await reporterHistory(store, checkUserId(reporterOption), out);
    return;
  }
  // Reports carry no open or closed mark that is used here. Whether one is closed follows from the
  // decisions, so both lists are needed even when only open reports are shown.
  const [reports, decisions] = await Promise.all([readReports(store), readDecisions(store)]);
  const closedBy = closingDecisions(decisions);
  const all = args.options.get('all') === true;
  const shown = all ? reports : reports.filter((report) => !closedBy.has(report.id));
  if (shown.length === 0) {
    out(all ? 'No reports.' : 'No open reports.');
    return;
  }
  // Counted over all reports, not just those shown: a person with two closed reports and one open
  // one appears once in the open list, marked "[3 reports]".
  const counts = new Map<string, number>();
  for (const report of reports) counts.set(report.userId, (counts.get(report.userId) ?? 0) + 1);
  // Names are read for the shown reports only, which spares the profile reads for closed ones that
  // are left out.
  const name = await peopleNamer(
    store,
    shown.flatMap((r) => [r.userId, r.reporterId]),
  );
  out(`${shown.length} ${all ? '' : 'open '}report${shown.length === 1 ? '' : 's'}, newest first:`);
  for (const report of shown) {
    const count = counts.get(report.userId) ?? 0;
    out(
      `${shownTime(report.time)}  ${name(report.userId)}  reported by ${name(report.reporterId)}: ` +
        `${JSON.stringify(printable(report.reason))}  [${count} report${count === 1 ? '' : 's'}]` +
        closedNote(closedBy.get(report.id)) +
        evidenceNote(store, report),
    );
  }
}

/** Why a reported photo has no kept copy, by the backend's state. */
const NOT_KEPT: { [state: string]: string } = {
  [KeptPhotoState.gone]: 'not kept: it was deleted before the report arrived',
  [KeptPhotoState.notOurs]: 'not kept: the link is not a chat photo of his in our storage',
  '': 'no copy kept yet',
};

/** The backend's copy of a reported photo, where the operator opens it, or why there is none. */
function keptNote(store: ModerationStore, evidence: Evidence): string {
  // Both the state and a non-empty photo reference are required. evidenceCommand makes the same
  // test before it reads the photo; keep the two alike, so that what is shown as kept is also what
  // --save tries to read.
  if (evidence.keptState === KeptPhotoState.kept && evidence.keptPhoto !== '') {
    return `kept at ${printable(store.keptPhotoAddress(evidence.keptPhoto), 400)}`;
  }
  // A state that is not in the table is printed as it stands, so a new one still shows up in the
  // output.
  return NOT_KEPT[evidence.keptState] ?? `not kept (${printable(evidence.keptState, 40)})`;
}

/** What the reported said or showed, for a report made from a chat; it is a copy of his message. */
function evidenceNote(store: ModerationStore, report: Report): string {
  const evidence = report.evidence;
  // A report without evidence adds nothing to its line.
  if (!evidence) return '';
  const when = evidence.sentAt ? ` (sent ${shownTime(evidence.sentAt)})` : '';
  // Evidence of a type other than "image" is shown as text.
  return evidence.type === 'image'
    ? `  showed a photo${when}, ${keptNote(store, evidence)}; its link: ${printable(evidence.link, 400)}`
    : `  said: ${JSON.stringify(printable(evidence.text, 400))}${when}`;
}

/** Saves the kept photo of one report to a new file, or shows where it is kept. */
async function evidenceCommand(
  store: ModerationStore,
  args: Parsed,
  out: (line: string) => void,
): Promise<void> {
  const usage = 'evidence REPORT_ID [--save FILE]';
  atMost(args.positionals, 1, usage);
  // atMost sets no minimum, so when no id is typed checkReportId receives undefined.
  const reportId = checkReportId(args.positionals[0]);
  const evidence = await readEvidence(store, reportId);
  if (!evidence) throw new ModerationError(`Report "${reportId}" has no evidence`);
  // Words need no file: they are printed at once, and --save plays no part for them.
  if (evidence.type !== 'image') {
    out(`Report ${reportId}: he said ${JSON.stringify(printable(evidence.text, 400))}`);
    return;
  }
  const save = args.options.get('save');
  if (typeof save !== 'string') {
    out(`Report ${reportId}: he showed a photo, ${keptNote(store, evidence)}`);
    return;
  }
  // Null stands for two cases, a photo that was not kept and a kept one the store returns nothing
  // for; both end in the same error, before a file is created.
  const bytes =
    evidence.keptState === KeptPhotoState.kept && evidence.keptPhoto !== ''
      ? await store.readKeptPhoto(evidence.keptPhoto)
      : null;
  if (bytes === null) {
    throw new ModerationError(`Report ${reportId}: no photo to save (${keptNote(store, evidence)})`);
  }
  try {
    // Never over a file the operator already has.
    await fs.promises.writeFile(save, bytes, { flag: 'wx' });
  } catch (error) {
    // The `wx` flag makes the check and the creation one step, so a file that appears just before
    // the write is not overwritten either. Only this case gets its own message.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new ModerationError(`${save} exists already: name a new file`);
    }
    // Other failures, such as a missing folder, go on unchanged and not as a ModerationError.
    throw error;
  }
  out(`Saved the photo of report ${reportId} (${bytes.length} bytes) to ${save}.`);
}

/** Every report one person made, newest first: whom it named, whether it flagged him, if closed. */
async function reporterHistory(
  store: ModerationStore,
  reporterId: string,
  out: (line: string) => void,
): Promise<void> {
  // Reads the reports about everyone, since readReports narrows by the person reported, and picks
  // out the reporter's own below.
  const [reports, decisions] = await Promise.all([readReports(store), readDecisions(store)]);
  const his = reports.filter((report) => report.reporterId === reporterId);
  const closedBy = closingDecisions(decisions);
  // The reporter is named too, as the heading and the "made no reports" line need him.
  const name = await peopleNamer(store, [reporterId, ...his.map((r) => r.userId)]);
  if (his.length === 0) {
    out(`${name(reporterId)} made no reports.`);
    return;
  }
  // The two counts are independent: a report may have flagged someone and be closed by now, so
  // they need not add up to the total.
  const open = his.filter((report) => !closedBy.has(report.id)).length;
  const flagged = his.filter((report) => report.flagged).length;
  out(
    `${name(reporterId)}: ${his.length} report${his.length === 1 ? '' : 's'} (${open} open), ` +
      `${flagged} flagged someone, newest first:`,
  );
  for (const report of his) {
    out(
      `${shownTime(report.time)}  ${name(report.userId)}: ${JSON.stringify(printable(report.reason))}` +
        `  [${report.flagged ? 'flagged him' : 'flagged no one'}]` +
        closedNote(closedBy.get(report.id)) +
        evidenceNote(store, report),
    );
  }
}

/** Reports and decisions about one person, newest first, each closed report with its decision. */
async function personHistory(
  store: ModerationStore,
  userId: string,
  out: (line: string) => void,
): Promise<void> {
  const [person, reports, decisions] = await Promise.all([
    readPerson(store, userId),
    readReports(store, userId),
    readDecisions(store, userId),
  ]);
  // Only an id that appears nowhere is an error. Someone whose profile is gone but who has reports
  // or decisions still gets a history, with "(no profile)" as status.
  if (!person && reports.length === 0 && decisions.length === 0) {
    throw new ModerationError(`No person has the id "${userId}"`);
  }
  const closedBy = closingDecisions(decisions);
  const open = reports.filter((report) => !closedBy.has(report.id)).length;
  const name = await peopleNamer(store, [userId, ...reports.map((r) => r.reporterId)]);
  out(
    `${name(userId)}: status ${person ? printable(person.status, 20) : '(no profile)'}, ` +
      `${reports.length} report${reports.length === 1 ? '' : 's'} (${open} open), ` +
      `${decisions.length} decision${decisions.length === 1 ? '' : 's'}`,
  );
  // The common shape lets reports and decisions be sorted as one list. An entry without a time
  // counts as -Infinity and comes last. Two such entries subtract to NaN, which is falsy, so the
  // `decision` flag orders them just as it does for equal times.
  type Entry = { decision: boolean; time: Date | null; line: string };
  const entries: Entry[] = [
    ...reports.map((report: Report) => ({
      decision: false,
      time: report.time,
      line:
        `report by ${name(report.reporterId)}: ${JSON.stringify(printable(report.reason))}` +
        closedNote(closedBy.get(report.id)) +
        evidenceNote(store, report),
    })),
    ...decisions.map((decision) => ({
      decision: true,
      time: decision.time,
      line: decisionSummary(decision),
    })),
  ];
  // At the same instant a decision is the later one: it was made on the reports before it.
  entries.sort(
    (a, b) =>
      (b.time?.getTime() ?? -Infinity) - (a.time?.getTime() ?? -Infinity) ||
      Number(b.decision) - Number(a.decision),
  );
  // The sort is stable, so entries equal in time and kind keep the order in which the store
  // functions returned them.
  for (const entry of entries) out(`${shownTime(entry.time)}  ${entry.line}`);
}

async function decisionsCommand(
  store: ModerationStore,
  args: Parsed,
  out: (line: string) => void,
): Promise<void> {
  atMost(args.positionals, 0, 'decisions [--person ID]');
  const personOption = args.options.get('person');
  // Without --person the id stays undefined and the decisions about everyone are read.
  const userId = typeof personOption === 'string' ? checkUserId(personOption) : undefined;
  const decisions = await readDecisions(store, userId);
  if (decisions.length === 0) {
    out('No decisions.');
    return;
  }
  const name = await peopleNamer(
    store,
    decisions.map((d) => d.userId),
  );
  for (const decision of decisions) {
    out(`${shownTime(decision.time)}  ${name(decision.userId)}  ${decisionSummary(decision)}`);
  }
}

/**
 * Same "Name (id)" form as peopleNamer, for a profile already at hand, so nothing is read again.
 */
function who(person: Person): string {
  return `${printable(person.fullname, 80) || '(no name)'} (${person.id})`;
}

/**
 * Output goes through `out` line by line, so the caller chooses where it is written.
 */
export type ModerationRun = {
  out: (line: string) => void;
  /** Who decides when --by is not given. */
  operator?: string;
  /** The caller's own flags, left alone here. */
  passThrough?: { values: string[]; switches: string[] };
};

/** Runs one moderation command; a ModerationError means nothing was changed. */
export async function runModerationCommand(
  store: ModerationStore,
  command: ModerationCommand,
  argv: readonly string[],
  { out, operator = operatorName(), passThrough = { values: [], switches: [] } }: ModerationRun,
): Promise<void> {
  // The arguments are parsed inside each case, because each command allows different options;
  // those outside its list raise an error before the store is used.
  switch (command) {
    case 'reports':
      return reportsCommand(
        store,
        parseArguments(argv, { values: ['person', 'reporter'], switches: ['all'] }, passThrough),
        out,
      );
    case 'evidence':
      return evidenceCommand(
        store,
        parseArguments(argv, { values: ['save'] }, passThrough),
        out,
      );
    case 'decisions':
      return decisionsCommand(
        store,
        parseArguments(argv, { values: ['person'] }, passThrough),
        out,
      );
    case 'alert': {
      const { positionals } = parseArguments(argv, { values: [] }, passThrough);
      // The words after the id are joined with single spaces, so quotes are optional: `alert u1
      // Please be kind` sends "Please be kind". A word that starts with "--" is still read as an
      // option.
      const [id, ...words] = positionals;
      if (words.length === 0) throw new ModerationError('alert ID "text"');
      const { person } = await sendAlert(store, checkUserId(id), words.join(' '));
      out(`Alert sent to ${who(person)}.`);
      return;
    }
    case 'dismiss-reporter': {
      const { positionals, options } = parseArguments(
        argv,
        { values: ['reason', 'by'] },
        passThrough,
      );
      const usage = 'dismiss-reporter ID --reason TEXT [--by NAME]';
      atMost(positionals, 1, usage);
      if (positionals.length === 0) throw new ModerationError(`A reporter id is needed: ${usage}`);
      const reason = options.get('reason');
      if (typeof reason !== 'string') {
        throw new ModerationError(`--reason is needed, so the decision can be reviewed: ${usage}`);
      }
      const by = options.get('by');
      const outcome = await dismissReporter(store, {
        reporterId: positionals[0],
        by: typeof by === 'string' ? by : operator,
        reason,
      });
      // Each person has a separate decision with its own closed reports, so the total is a sum: 2
      // for one and 1 for another give "3 open reports dismissed, about 2 people".
      const closed = outcome.people.reduce((sum, p) => sum + p.closedReportIds.length, 0);
      // The reporter may have no profile; empty fields let `who` print "(no name)" with the id
      // that was typed.
      const reporter = outcome.reporter ?? { id: positionals[0], fullname: '', status: '' };
      out(
        `${who(reporter)}: ${closed} open report${closed === 1 ? '' : 's'} dismissed, ` +
          `about ${outcome.people.length} ${outcome.people.length === 1 ? 'person' : 'people'}:`,
      );
      // `person` holds the status before the decision, which is why it can be compared with
      // `statusAfter`: equal gives "stays flagged", different gives "flagged → active".
      for (const { person, statusAfter, decisionId } of outcome.people) {
        const status = printable(person.status, 20) || '(no profile)';
        out(
          `  ${who(person)}: ` +
            (statusAfter === person.status ? `stays ${status}` : `${status} → ${statusAfter}`) +
            ` (decision ${decisionId})`,
        );
      }
      return;
    }
    case 'block':
    case 'unblock':
    case 'clear-flag': {
      const { positionals, options } = parseArguments(
        argv,
        { values: ['reason', 'by'] },
        passThrough,
      );
      const usage = `${command} ID --reason TEXT [--by NAME]`;
      atMost(positionals, 1, usage);
      if (positionals.length === 0) throw new ModerationError(`A person id is needed: ${usage}`);
      const reason = options.get('reason');
      if (typeof reason !== 'string') {
        throw new ModerationError(`--reason is needed, so the decision can be reviewed: ${usage}`);
      }
      const by = options.get('by');
      // "clear-flag" is the one command spelled differently from its key in DecisionAction;
      // "block" and "unblock" are keys themselves and index it directly.
      const action = command === 'clear-flag' ? DecisionAction.clearFlag : DecisionAction[command];
      const outcome = await decide(store, {
        userId: positionals[0],
        action,
        by: typeof by === 'string' ? by : operator,
        reason,
      });
      // The person in the outcome still has the old status, so the line can show the change, as in
      // "flagged → blocked; 2 open reports closed".
      const closed = outcome.closedReportIds.length;
      let line =
        `${who(outcome.person)}: ${printable(outcome.person.status, 20)} → ${outcome.statusAfter}; ` +
        `${closed} open report${closed === 1 ? '' : 's'} closed (decision ${outcome.decisionId})`;
      // Three cases: undefined adds nothing, null says the sign-ins are revoked without a count,
      // and a number is printed, zero included. Testing for truth instead would drop both null and
      // zero.
      if (outcome.sessionsEnded !== undefined) {
        line +=
          outcome.sessionsEnded === null
            ? '; his sign-ins are revoked'
            : `; ${outcome.sessionsEnded} session${outcome.sessionsEnded === 1 ? '' : 's'} ended`;
      }
      out(`${line}.`);
      return;
    }
  }
}
