// The posts this phone has published, and news for them: posts of the other board that may be the
// same item (a found item for a lost post, and the other way round), asked of the backend's
// matching call. The poster takes a post off its board from here, with the secret only this phone
// holds: as returned (the item went back) or withdrawn.
//
// A check runs when the home tab is shown (the app opens on it), only online, and asks for the
// newest ten remembered posts saved in the last 60 days at most once in ten minutes; a post saved
// since the last check is asked at once. A post older than that is no longer asked about; it is
// forgotten then unless it can still be closed from here (it has its secret), in which case it
// stays until it is closed. The matches of each post are shown under it on the notifications page;
// those the user has not seen there yet are counted on the home page's bell.
import { actionBound, computed, makeObservable, observable, observableRef } from 'mobx';
import type { CloseOutcome } from '../../../domain/offboard.ts';
import { type BoardName, boards } from '../constant/boards.ts';
import { green, red } from '../constant/colors.ts';
import { texts } from '../constant/messages.ts';
import { closedtexts, closefailures } from '../constant/offboardanswers.ts';
import { addsnackbar } from '../functions/addsnackbar.ts';
import { callRows, closePost, isTooMany, type Outcome, type Row } from '../functions/backend.ts';
import { debuglog } from '../platform/debuglog.ts';
import { type Ownpost, ownpostkey, type Postmemory, postmemory } from '../platform/postmemory.ts';
import { find } from '../registry.ts';
import { Homepagecontroller } from './Homepagecontroller.ts';

export const checkinterval = 10 * 60 * 1000;
export const keepdays = 60;
export const askedposts = 10;
const day = 24 * 60 * 60 * 1000;
/** Seen matches kept per post; a post's answer never holds more than 20. */
const seenkept = 100;

export interface Matchgroup {
  /** The user's own post. */
  own: Ownpost;
  /** The board its matches belong to: the other one. */
  board: BoardName;
  /** Rows of that board as the boards' cards read them, newest first. */
  matches: Row[];
}

export interface Notificationsoptions {
  memory?: Postmemory;
  /** The time in milliseconds since 1970. */
  clock?: () => number;
  online?: () => boolean;
  /** The matching call for one post; the backend's by default. */
  askmatches?: (board: BoardName, id: number) => Promise<Outcome<Row[]>>;
  /** Told of a post taken off its board; the home tab's boards drop its card by default. */
  onclosed?: (board: BoardName, id: number) => void;
}

export function otherboard(board: BoardName): BoardName {
  return board === 'lost' ? 'find' : 'lost';
}

function browseronline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The backend's matching call for one post. */
export function askpostmatches(board: BoardName, id: number): Promise<Outcome<Row[]>> {
  return callRows('post_matches', { board, post_id: id });
}

/** A row of the matching call as a row of its board, so the boards' card pieces read it. */
export function boardrow(board: BoardName, match: Row): Row {
  const { categoryColumn, dateColumn } = boards[board];
  return {
    id: match.id,
    [categoryColumn]: match.category,
    [dateColumn]: match.postdate,
    city: match.city,
    details: match.details,
    imageurl: match.imageurl,
  };
}

function newestfirst(a: Ownpost, b: Ownpost): number {
  return b.savedat - a.savedat || b.id - a.id;
}

function homeboards(board: BoardName, id: number): void {
  find(Homepagecontroller).forgetpost(board, id);
}

export class Notificationscontroller {
  groups: Matchgroup[] = [];
  /** Every post this phone remembers, newest first. */
  own: Ownpost[] = [];
  /** The key of the post being taken off its board, while the backend is asked. */
  closing: string | undefined = undefined;
  private readonly memory: Postmemory;
  private readonly clock: () => number;
  private readonly online: () => boolean;
  private readonly askmatches: (board: BoardName, id: number) => Promise<Outcome<Row[]>>;
  private readonly onclosed: (board: BoardName, id: number) => void;
  private lastcheck: number | undefined;
  /** Posts asked about in this run, by key. */
  private readonly asked = new Set<string>();
  /** Posts taken off their board in this run: a read or a question already on its way brings none back. */
  private readonly forgotten = new Set<string>();
  private checking: Promise<void> | undefined;

  constructor(options: Notificationsoptions = {}) {
    this.memory = options.memory ?? postmemory;
    this.clock = options.clock ?? Date.now;
    this.online = options.online ?? browseronline;
    this.askmatches = options.askmatches ?? askpostmatches;
    this.onclosed = options.onclosed ?? homeboards;
    makeObservable<Notificationscontroller, 'setgroups' | 'setown' | 'setclosing'>(this, {
      groups: observableRef,
      own: observableRef,
      closing: observable,
      newcount: computed,
      checkfornews: actionBound,
      markseen: actionBound,
      closeown: actionBound,
      showown: actionBound,
      setgroups: actionBound,
      setown: actionBound,
      setclosing: actionBound,
    });
  }

  /** Matches the user has not yet seen on the notifications page. */
  get newcount(): number {
    let count = 0;
    for (const group of this.groups) {
      const seen = new Set(group.own.seen);
      for (const match of group.matches) if (!seen.has(Number(match.id))) count += 1;
    }
    return count;
  }

  /** The home tab's check. Never raises; a failed question keeps what that post showed before. */
  checkfornews(): Promise<void> {
    // One check at a time: a second showing of the home tab meanwhile waits for the first.
    this.checking ??= this.check().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  /** The notifications page was shown: every match listed there counts as seen. */
  async markseen(): Promise<void> {
    const changed: Ownpost[] = [];
    const groups = this.groups.map((group) => {
      const unseen = group.matches
        .map((match) => Number(match.id))
        .filter((id) => !group.own.seen.includes(id));
      if (unseen.length === 0) return group;
      const own = { ...group.own, seen: [...group.own.seen, ...unseen].slice(-seenkept) };
      changed.push(own);
      return { ...group, own };
    });
    if (changed.length === 0) return;
    this.setgroups(groups);
    try {
      // Written one by one: a post forgotten meanwhile may come back only with what it had.
      for (const own of changed) if (!this.forgotten.has(ownpostkey(own))) await this.memory.put(own);
    } catch (error) {
      debuglog('remembering the seen matches failed', error);
    }
  }

  /** The notifications page was opened: it lists what the phone remembers now. Never raises. */
  async showown(): Promise<void> {
    try {
      this.setown(await this.remembered());
    } catch (error) {
      debuglog('reading the remembered posts failed', error);
    }
  }

  /**
   * Takes one of this phone's posts off its board: `returned` (the item went back) or `withdrawn`.
   * Once the backend has answered, the phone forgets the post, and its card leaves the boards on
   * screen; a post the backend no longer has (the operators removed it) is forgotten too. A call
   * that fails keeps everything as it was, for the person to try again. Never raises.
   */
  async closeown(post: Ownpost, outcome: CloseOutcome): Promise<void> {
    const { closesecret } = post;
    if (this.closing !== undefined || !closesecret) return;
    this.setclosing(ownpostkey(post));
    try {
      const answer = await closePost(post.board, post.id, closesecret, outcome);
      if (!answer.ok) {
        debuglog(`closing ${ownpostkey(post)} failed`, answer.error);
        addsnackbar(
          texts.error,
          isTooMany(answer.error) ? closefailures.toomany : closefailures.offline,
          red,
        );
        return;
      }
      await this.forget(post);
      this.onclosed(post.board, post.id);
      if (answer.data) addsnackbar(texts.success, closedtexts[outcome], green);
      else addsnackbar(texts.error, closefailures.gone, red);
    } finally {
      this.setclosing(undefined);
    }
  }

  private async forget(post: Ownpost): Promise<void> {
    const key = ownpostkey(post);
    this.forgotten.add(key);
    try {
      await this.memory.remove([post]);
    } catch (error) {
      debuglog(`forgetting ${key} failed`, error);
    }
    this.setown(this.own);
    this.setgroups(this.groups);
  }

  private async check(): Promise<void> {
    let remembered: Ownpost[];
    try {
      remembered = await this.remembered();
    } catch (error) {
      debuglog('reading the remembered posts failed', error);
      return;
    }
    this.setown(remembered);
    if (!this.online()) return;
    const posts = this.askable(remembered);
    const now = this.clock();
    const due = this.lastcheck === undefined || now - this.lastcheck >= checkinterval;
    const toask = due ? posts : posts.filter((post) => !this.asked.has(ownpostkey(post)));
    if (toask.length === 0) {
      this.setgroups(this.groupsof(posts, new Map()));
      return;
    }
    if (due) this.lastcheck = now;
    for (const post of toask) this.asked.add(ownpostkey(post));
    const answers = new Map<string, Row[]>();
    await Promise.all(
      toask.map(async (post) => {
        const answer = await this.askmatches(post.board, post.id);
        if (answer.ok) answers.set(ownpostkey(post), answer.data);
        else debuglog(`asking for matches of ${ownpostkey(post)} failed`, answer.error);
      }),
    );
    this.setgroups(this.groupsof(posts, answers));
  }

  /**
   * Every remembered post, newest first; the ones past their days that cannot be closed from here
   * (saved by an earlier version, without a secret) are forgotten on the way.
   */
  private async remembered(): Promise<Ownpost[]> {
    const oldest = this.clock() - keepdays * day;
    const posts = await this.memory.all();
    const expired = posts.filter((post) => post.savedat < oldest && !post.closesecret);
    if (expired.length > 0) await this.memory.remove(expired);
    return posts.filter((post) => !expired.includes(post)).sort(newestfirst);
  }

  /** The posts asked about: the newest ten saved in the last days. */
  private askable(posts: Ownpost[]): Ownpost[] {
    const oldest = this.clock() - keepdays * day;
    return posts.filter((post) => post.savedat >= oldest).slice(0, askedposts);
  }

  /** One group per post with matches, newest post first; a post not answered now keeps its last matches. */
  private groupsof(posts: Ownpost[], answers: Map<string, Row[]>): Matchgroup[] {
    const before = new Map(this.groups.map((group) => [ownpostkey(group.own), group]));
    const groups: Matchgroup[] = [];
    for (const own of posts) {
      const key = ownpostkey(own);
      const board = otherboard(own.board);
      const answer = answers.get(key);
      const matches = answer
        ? answer.map((match) => boardrow(board, match)).sort((a, b) => Number(b.id) - Number(a.id))
        : (before.get(key)?.matches ?? []);
      // The seen marks of this run are kept even if storing them failed.
      const seen = [...new Set([...own.seen, ...(before.get(key)?.own.seen ?? [])])];
      if (matches.length > 0) groups.push({ own: { ...own, seen }, board, matches });
    }
    return groups;
  }

  private setgroups(groups: Matchgroup[]): void {
    this.groups = groups.filter((group) => !this.forgotten.has(ownpostkey(group.own)));
  }

  private setown(own: Ownpost[]): void {
    this.own = own.filter((post) => !this.forgotten.has(ownpostkey(post)));
  }

  private setclosing(key: string | undefined): void {
    this.closing = key;
  }
}
