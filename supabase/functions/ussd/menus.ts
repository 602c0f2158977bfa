// The menus as a fold over the session's answers: each request replays every answer from the main
// menu, so a retried request gives the same screen and nothing is kept between requests. Only the
// last answer may write; answers that follow a session's end change nothing.
import { detailPriceText, groupThousands, listingPriceText, withUnit } from '../../../src/format/price.ts';
import { unitLabels } from '../../../src/models/listing-unit.ts';
import { createPostChecks, storedPrice } from '../../../src/format/listing-form.ts';
import { clip, gsmLength, gsmLine, maxScreenLength, type Screen } from './screen.ts';
import { categoryNames, texts, type Language, type Texts } from './texts.ts';
import type { ListingLine, PhoneAccount, PriceGroup, UssdStore } from './store.ts';

/** Listings on one screen of a list. */
export const pageSize = 3;
/** Longest product name and town a farmer may type. */
export const maxNameLength = 40;
export const maxTownLength = 30;
/** Answers one session may give; a longer path is refused before anything is read. */
export const maxAnswers = 40;

type State =
  | { at: 'home' }
  | { at: 'prices' }
  | { at: 'priceResult'; cat: number }
  | { at: 'findCategory' }
  | { at: 'findTown'; cat: number }
  | { at: 'findList'; cat: number; town: string | null; page: number; afterText: boolean }
  | { at: 'sellName' }
  | { at: 'sellCategory'; name: string; afterText: boolean }
  | { at: 'sellPrice'; name: string; cat: number }
  | { at: 'sellTown'; name: string; cat: number; price: string }
  | { at: 'sellConfirm'; name: string; cat: number; price: string; town: string; afterText: boolean }
  | { at: 'mine'; page: number }
  | { at: 'mineItem'; page: number; index: number }
  | { at: 'mineDelete'; page: number; index: number }
  | { at: 'language' }
  | { at: 'ended'; screen: Screen };

type Reason = keyof Texts['reasons'] | 'tooLong';

interface Step {
  state: State;
  reason?: Reason;
}

export interface UssdRequest {
  sessionId: string;
  /** +2547XXXXXXXX, already normalised. */
  phone: string;
  answers: string[];
}

/** Reads shared by the steps of one request: each page read once. */
class Reads {
  private pages = new Map<string, Promise<ListingLine[]>>();
  private priceGroups = new Map<number, Promise<PriceGroup[]>>();
  constructor(private readonly store: UssdStore) {}

  listings(cat: number, town: string | null, page: number) {
    return this.memo(`find:${cat}:${page}:${town ?? ''}`, () =>
      this.store.listings(cat, town, page * pageSize, pageSize + 1),
    );
  }

  own(userId: string, page: number) {
    return this.memo(`own:${userId}:${page}`, () =>
      this.store.ownListings(userId, page * pageSize, pageSize + 1),
    );
  }

  prices(cat: number) {
    let p = this.priceGroups.get(cat);
    if (!p) this.priceGroups.set(cat, (p = this.store.prices(cat)));
    return p;
  }

  private memo(key: string, read: () => Promise<ListingLine[]>) {
    let p = this.pages.get(key);
    if (!p) this.pages.set(key, (p = read()));
    return p;
  }
}

type Choice =
  | { kind: 'home' }
  | { kind: 'back' }
  | { kind: 'next' }
  | { kind: 'number'; n: number }
  | { kind: 'bad'; reason: Reason };

/**
 * A numbered menu's reading of an answer. Right after a typed text, an answer that is not digits is
 * the rest of that text: the gateway joins answers with "*", so a "*" typed in it splits it there.
 */
function choice(answer: string, afterText: boolean): Choice {
  const a = answer.trim();
  if (a === '00') return { kind: 'home' };
  if (a === '0') return { kind: 'back' };
  if (a === '9') return { kind: 'next' };
  if (/^\d{1,4}$/.test(a)) return { kind: 'number', n: Number(a) };
  if (/^\d+$/.test(a)) return { kind: 'bad', reason: 'unknownNumber' };
  if (afterText && a !== '') return { kind: 'bad', reason: 'star' };
  return { kind: 'bad', reason: a === '' ? 'empty' : 'numberDue' };
}

type TextAnswer =
  { kind: 'home' } | { kind: 'back' } | { kind: 'text'; text: string } | { kind: 'bad'; reason: Reason };

function typed(answer: string, max: number, needsLetter: boolean): TextAnswer {
  const a = answer.trim();
  if (a === '00') return { kind: 'home' };
  if (a === '0') return { kind: 'back' };
  if (a === '') return { kind: 'bad', reason: 'empty' };
  if ([...a].length > max) return { kind: 'bad', reason: 'tooLong' };
  if (needsLetter && !/\p{L}/u.test(a)) return { kind: 'bad', reason: 'townName' };
  return { kind: 'text', text: a.replace(/\s+/g, ' ') };
}

const home: State = { at: 'home' };

export class UssdSession {
  private reads: Reads;
  private t: Texts;

  constructor(
    private readonly store: UssdStore,
    private readonly request: UssdRequest,
    private readonly accounts: PhoneAccount[],
    private lang: Language,
    private readonly now: () => number = Date.now,
  ) {
    this.reads = new Reads(store);
    this.t = texts[lang];
  }

  get language(): Language {
    return this.lang;
  }

  /** The screen for the whole path of answers. */
  async screen(): Promise<Screen> {
    const answers = this.request.answers;
    if (answers.length > maxAnswers) return endScreen(this.t.tooManySteps);
    let state: State = home;
    let reason: Reason | undefined;
    for (let i = 0; i < answers.length; i++) {
      if (state.at === 'ended') return endScreen(this.t.sessionOver);
      const step = await this.step(state, answers[i], i === answers.length - 1);
      state = step.state;
      reason = step.reason;
    }
    return this.render(state, reason);
  }

  private account(): PhoneAccount | 'none' | 'shared' {
    if (this.accounts.length === 0) return 'none';
    if (this.accounts.length > 1) return 'shared';
    return this.accounts[0];
  }

  private async step(state: State, answer: string, last: boolean): Promise<Step> {
    switch (state.at) {
      case 'home': {
        const c = choice(answer, false);
        if (c.kind === 'home' || c.kind === 'back') return { state };
        if (c.kind === 'bad') return { state, reason: c.reason };
        if (c.kind === 'next' || c.n < 1 || c.n > 5) return { state, reason: 'unknownNumber' };
        if (c.n === 1) return { state: { at: 'prices' } };
        if (c.n === 2) return { state: { at: 'findCategory' } };
        if (c.n === 5) return { state: { at: 'language' } };
        const account = this.account();
        if (account === 'shared') return { state: end(this.t.sharedPhone) };
        if (c.n === 3) {
          if (account === 'none' || account.role !== 'seller') return { state: end(this.t.notSeller) };
          return { state: { at: 'sellName' } };
        }
        if (account === 'none') return { state: end(this.t.noAccount) };
        return { state: { at: 'mine', page: 0 } };
      }
      case 'prices':
      case 'findCategory': {
        const c = choice(answer, false);
        if (c.kind === 'home' || c.kind === 'back') return { state: home };
        if (c.kind === 'bad') return { state, reason: c.reason };
        if (c.kind === 'next' || c.n < 1 || c.n > 5) return { state, reason: 'unknownNumber' };
        const cat = c.n - 1;
        return { state: state.at === 'prices' ? { at: 'priceResult', cat } : { at: 'findTown', cat } };
      }
      case 'priceResult': {
        const c = choice(answer, false);
        if (c.kind === 'home') return { state: home };
        if (c.kind === 'back') return { state: { at: 'prices' } };
        return { state, reason: c.kind === 'bad' ? c.reason : 'unknownNumber' };
      }
      case 'findTown': {
        const a = answer.trim();
        if (a === '00') return { state: home };
        if (a === '0')
          return { state: { at: 'findList', cat: state.cat, town: null, page: 0, afterText: false } };
        const t = typed(answer, maxTownLength, true);
        if (t.kind === 'bad') return { state, reason: t.reason };
        if (t.kind !== 'text') return { state: home };
        return { state: { at: 'findList', cat: state.cat, town: t.text, page: 0, afterText: true } };
      }
      case 'findList': {
        const c = choice(answer, state.afterText);
        const here = { ...state, afterText: false };
        if (c.kind === 'home') return { state: home };
        if (c.kind === 'bad') {
          if (c.reason === 'star') return { state: { at: 'findTown', cat: state.cat }, reason: 'star' };
          return { state: here, reason: c.reason };
        }
        if (c.kind === 'back') {
          if (state.page > 0) return { state: { ...here, page: state.page - 1 } };
          return { state: { at: 'findTown', cat: state.cat } };
        }
        const rows = await this.reads.listings(state.cat, state.town, state.page);
        if (c.kind === 'next') {
          if (rows.length <= pageSize) return { state: here, reason: 'noMorePages' };
          return { state: { ...here, page: state.page + 1 } };
        }
        const picked = c.n >= 1 && c.n <= pageSize ? rows[c.n - 1] : undefined;
        if (!picked) return { state: here, reason: 'unknownNumber' };
        return { state: { at: 'ended', screen: this.listingPage(picked) } };
      }
      case 'sellName': {
        const t = typed(answer, maxNameLength, false);
        if (t.kind === 'home' || t.kind === 'back') return { state: home };
        if (t.kind === 'bad') return { state, reason: t.reason };
        return { state: { at: 'sellCategory', name: t.text, afterText: true } };
      }
      case 'sellCategory': {
        const c = choice(answer, state.afterText);
        const here = { ...state, afterText: false };
        if (c.kind === 'home') return { state: home };
        if (c.kind === 'back') return { state: { at: 'sellName' } };
        if (c.kind === 'bad') {
          if (c.reason === 'star') return { state: { at: 'sellName' }, reason: 'star' };
          return { state: here, reason: c.reason };
        }
        if (c.kind === 'next' || c.n < 1 || c.n > 5) return { state: here, reason: 'unknownNumber' };
        return { state: { at: 'sellPrice', name: state.name, cat: c.n - 1 } };
      }
      case 'sellPrice': {
        const a = answer.trim();
        if (a === '00') return { state: home };
        if (a === '0') return { state: { at: 'sellCategory', name: state.name, afterText: false } };
        // The Sell form's own rule: digits with at most two decimals, above 0, "," and blanks dropped.
        if (createPostChecks.price(a) !== true) return { state, reason: 'price' };
        return { state: { at: 'sellTown', name: state.name, cat: state.cat, price: storedPrice(a) } };
      }
      case 'sellTown': {
        const t = typed(answer, maxTownLength, true);
        if (t.kind === 'home') return { state: home };
        if (t.kind === 'back') return { state: { at: 'sellPrice', name: state.name, cat: state.cat } };
        if (t.kind === 'bad') return { state, reason: t.reason };
        return { state: { ...state, at: 'sellConfirm', town: t.text, afterText: true } };
      }
      case 'sellConfirm': {
        const c = choice(answer, state.afterText);
        const here = { ...state, afterText: false };
        const town: State = { at: 'sellTown', name: state.name, cat: state.cat, price: state.price };
        if (c.kind === 'home') return { state: home };
        if (c.kind === 'back') return { state: town };
        if (c.kind === 'bad')
          return c.reason === 'star' ? { state: town, reason: 'star' } : { state: here, reason: c.reason };
        if (c.kind !== 'number' || c.n !== 1) return { state: here, reason: 'unknownNumber' };
        if (!last) return { state: end(this.t.sessionOver) };
        return { state: await this.post(state) };
      }
      case 'mine': {
        const c = choice(answer, false);
        if (c.kind === 'home') return { state: home };
        if (c.kind === 'bad') return { state, reason: c.reason };
        if (c.kind === 'back') return { state: state.page > 0 ? { at: 'mine', page: state.page - 1 } : home };
        const rows = await this.ownPage(state.page);
        if (c.kind === 'next') {
          if (rows.length <= pageSize) return { state, reason: 'noMorePages' };
          return { state: { at: 'mine', page: state.page + 1 } };
        }
        if (c.n < 1 || c.n > Math.min(pageSize, rows.length)) return { state, reason: 'unknownNumber' };
        return { state: { at: 'mineItem', page: state.page, index: c.n - 1 } };
      }
      case 'mineItem': {
        // Each action a seller can take on a listing is one number here.
        const c = choice(answer, false);
        if (c.kind === 'home') return { state: home };
        if (c.kind === 'back') return { state: { at: 'mine', page: state.page } };
        if (c.kind === 'bad') return { state, reason: c.reason };
        if (c.kind !== 'number' || (c.n !== 1 && c.n !== 2)) return { state, reason: 'unknownNumber' };
        if (c.n === 1) return { state: { at: 'mineDelete', page: state.page, index: state.index } };
        if (!last) return { state: end(this.t.sessionOver) };
        return { state: await this.toggleSold(state.page, state.index) };
      }
      case 'mineDelete': {
        const c = choice(answer, false);
        if (c.kind === 'home') return { state: home };
        if (c.kind === 'back') return { state: { at: 'mineItem', page: state.page, index: state.index } };
        if (c.kind === 'bad') return { state, reason: c.reason };
        if (c.kind !== 'number' || c.n !== 1) return { state, reason: 'unknownNumber' };
        if (!last) return { state: end(this.t.sessionOver) };
        return { state: await this.delete(state.page, state.index) };
      }
      case 'language': {
        const c = choice(answer, false);
        if (c.kind === 'home' || c.kind === 'back') return { state: home };
        if (c.kind === 'bad') return { state, reason: c.reason };
        if (c.kind !== 'number' || (c.n !== 1 && c.n !== 2)) return { state, reason: 'unknownNumber' };
        this.lang = c.n === 1 ? 'en' : 'sw';
        this.t = texts[this.lang];
        if (last) await this.store.setLanguage(this.request.phone, this.lang);
        return { state: home };
      }
      case 'ended':
        return { state: end(this.t.sessionOver) };
    }
  }

  private async ownPage(page: number): Promise<ListingLine[]> {
    const account = this.account();
    // The menu opens only for a phone of one account.
    if (typeof account === 'string') return [];
    return this.reads.own(account.id, page);
  }

  private async post(s: Extract<State, { at: 'sellConfirm' }>): Promise<State> {
    const account = this.account();
    if (typeof account === 'string' || account.role !== 'seller') return end(this.t.notSeller);
    const body = this.t.posted(clip(s.name, maxNameLength));
    const result = await this.store.post(
      { sessionId: this.request.sessionId, phone: this.request.phone, screen: body },
      {
        userId: account.id,
        productName: s.name,
        price: s.price,
        category: categoryNames.en[s.cat],
        location: s.town,
      },
      kenyaLocalTime(this.now()),
    );
    if (result.screen === null) return end(this.t.notSeller);
    return end(result.screen);
  }

  private async delete(page: number, index: number): Promise<State> {
    const account = this.account();
    if (typeof account === 'string') return end(this.t.noAccount);
    const listing = (await this.ownPage(page))[index];
    if (!listing) return end(this.t.gone);
    const name = clip(listing.productName, maxNameLength);
    const result = await this.store.deleteOwn(
      {
        sessionId: this.request.sessionId,
        phone: this.request.phone,
        deletedScreen: this.t.deleted(name),
        goneScreen: this.t.gone,
      },
      listing.id,
      account.id,
    );
    return end(result.screen);
  }

  /** Marks the listing shown sold, or for sale again when it is sold. */
  private async toggleSold(page: number, index: number): Promise<State> {
    const account = this.account();
    if (typeof account === 'string') return end(this.t.noAccount);
    const listing = (await this.ownPage(page))[index];
    if (!listing) return end(this.t.gone);
    const name = clip(listing.productName, maxNameLength);
    const result = await this.store.setOwnStatus(
      {
        sessionId: this.request.sessionId,
        phone: this.request.phone,
        doneScreen: listing.sold ? this.t.markedAvailable(name) : this.t.markedSold(name),
        goneScreen: this.t.gone,
      },
      listing.id,
      account.id,
      listing.sold ? 'available' : 'sold',
    );
    return end(result.screen);
  }

  private listingPage(l: ListingLine): Screen {
    const t = this.t;
    return {
      kind: 'END',
      body: [
        clip(l.productName, 60),
        gsmLine(withUnit(detailPriceText(l.price), l.unit)),
        `${t.town}: ${clip(l.location, 40)}`,
        `${t.seller}: ${clip(l.sellerName, 40)}`,
        `${t.call} ${clip(l.contactPhone, 32)}`,
      ].join('\n'),
    };
  }

  private async render(state: State, reason: Reason | undefined): Promise<Screen> {
    const t = this.t;
    const why =
      reason === undefined
        ? []
        : [reason === 'tooLong' ? t.reasons.tooLong(maxLengthFor(state)) : (t.reasons[reason] as string)];
    const con = (...lines: string[]): Screen => ({ kind: 'CON', body: [...why, ...lines].join('\n') });
    const cats = categoryNames[this.lang].map((name, i) => `${i + 1} ${name}`);
    switch (state.at) {
      case 'ended':
        return state.screen;
      case 'home':
        return con(
          t.home,
          `1 ${t.marketPrices}`,
          `2 ${t.findProduce}`,
          `3 ${t.sell}`,
          `4 ${t.myListings}`,
          '5 Lugha / Language',
        );
      case 'prices':
        return con(t.marketPrices, ...cats, t.back);
      case 'findCategory':
        return con(t.findProduce, ...cats, t.back);
      case 'priceResult': {
        const name = categoryNames[this.lang][state.cat];
        const groups = await this.reads.prices(state.cat);
        if (groups.length === 0) return con(t.noPrices(name), `${t.back} ${t.homeKey}`);
        // The whole category as the insights page's first line, then each unit on a line of its own
        // while the screen has room, most listings first.
        const [all, ...units] = groups;
        const lines = [
          `${name}: ${t.priceCount(all.count)}`,
          `${t.average} KSh ${groupThousands(all.average)}`,
          `${t.range} KSh ${groupThousands(all.lowest)} - ${groupThousands(all.highest)}`,
        ];
        const keys = `${t.back} ${t.homeKey}`;
        let used = [...lines, keys].reduce((n, line) => n + gsmLength(line) + 1, 0);
        for (const g of units) {
          const line = `${t.perUnit(unitLabels[g.unit!])}: KSh ${groupThousands(g.average)} (${t.priceCount(g.count)})`;
          if (used + gsmLength(line) + 1 > maxScreenLength) break;
          used += gsmLength(line) + 1;
          lines.push(line);
        }
        return con(...lines, `${t.back} ${t.homeKey}`);
      }
      case 'findTown':
        return con(categoryNames[this.lang][state.cat], t.findTown, t.homeKey);
      case 'findList': {
        const rows = await this.reads.listings(state.cat, state.town, state.page);
        const head = `${categoryNames[this.lang][state.cat]}, ${state.town === null ? t.allTowns : clip(state.town, maxTownLength)}`;
        return this.list(why, head, rows);
      }
      case 'sellName':
        return con(t.sellName, t.back);
      case 'sellCategory':
        return con(t.sellCategory, ...cats, t.back);
      case 'sellPrice':
        return con(t.sellPrice, t.back);
      case 'sellTown':
        return con(t.sellTown, t.back);
      case 'sellConfirm':
        return con(
          t.confirmPost,
          clip(state.name, maxNameLength),
          categoryNames[this.lang][state.cat],
          gsmLine(listingPriceText(state.price)),
          clip(state.town, maxTownLength),
          t.post,
          t.back,
        );
      case 'mine': {
        const rows = await this.ownPage(state.page);
        if (rows.length === 0 && state.page === 0) return con(t.noOwnListings, `${t.back} ${t.homeKey}`);
        return this.list(why, t.myListings, rows);
      }
      case 'mineItem':
      case 'mineDelete': {
        const listing = (await this.ownPage(state.page))[state.index];
        if (!listing) return endScreen(t.gone);
        if (state.at === 'mineItem') {
          return con(
            this.line(listing, 120, maxTownLength),
            t.deleteAction,
            listing.sold ? t.availableAction : t.soldAction,
            `${t.back} ${t.homeKey}`,
          );
        }
        return con(t.confirmDelete(clip(listing.productName, maxNameLength)), t.yesDelete, t.back);
      }
      case 'language':
        return con(t.language, '1 English', '2 Kiswahili', t.back);
    }
  }

  /** A list screen: its heading, three listings a screen cut to what room is left, and its keys. */
  private list(why: string[], head: string, rows: ListingLine[]): Screen {
    const t = this.t;
    const shown = rows.slice(0, pageSize);
    const keys = [rows.length > pageSize ? t.next : '', t.back, t.homeKey].filter((k) => k !== '').join(' ');
    if (shown.length === 0) return { kind: 'CON', body: [...why, head, t.noListings, keys].join('\n') };
    const fixed = [...why, head, keys].reduce((n, line) => n + gsmLength(line) + 1, 0) + shown.length - 1;
    const room = Math.floor((maxScreenLength - fixed) / shown.length);
    const lines = shown.map((l, i) => `${i + 1} ${this.line(l, room - 2)}`);
    return { kind: 'CON', body: [...why, head, ...lines, keys].join('\n') };
  }

  /**
   * "Maize KSh 3,200 / 90 kg bag Kitale" in at most `room` characters: the name gives way first. A
   * sold listing (only the seller's own list has them) says so in place of its town.
   */
  private line(l: ListingLine, room: number, townRoom = 12): string {
    const price = gsmLine(withUnit(listingPriceText(l.price), l.unit));
    const town = l.sold ? this.t.soldTag : clip(l.location, townRoom);
    const nameRoom = Math.max(4, room - gsmLength(price) - gsmLength(town) - 2);
    return clip(`${clip(l.productName, nameRoom)} ${price} ${town}`, room);
  }
}

function maxLengthFor(state: State): number {
  return state.at === 'sellName' ? maxNameLength : maxTownLength;
}

/** The state of a session that has ended on this text. */
function end(body: string): State {
  return { at: 'ended', screen: endScreen(body) };
}

function endScreen(body: string): Screen {
  return { kind: 'END', body };
}

/** Kenya's clock (UTC+3 all year), as the app on a phone there writes a listing's time. */
export function kenyaLocalTime(ms: number): string {
  return new Date(ms + 3 * 3600_000).toISOString().slice(0, 23);
}
