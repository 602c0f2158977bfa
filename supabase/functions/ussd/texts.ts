// The menus' words in English and Kiswahili: GSM-7 characters only (a test holds every screen to it).

export type Language = 'en' | 'sw';

/**
 * The compiler rejects an entry outside `Language` but does not notice a language left out of this
 * list. A new language has to be added here by hand, whereas the `Record` tables in this module
 * fail to compile until they have it.
 */
export const languages: readonly Language[] = ['en', 'sw'];

/** The Sell form's five categories as stored, and the names the menus give them. */
export const categoryNames: Record<Language, readonly string[]> = {
  en: ['Fresh Produce', 'Livestock', 'Inputs', 'Cash Crops', 'Farm Tools'],
  sw: ['Mazao mabichi', 'Mifugo', 'Pembejeo', 'Mazao ya biashara', 'Zana za shamba'],
};

/**
 * The compiler checks that each language fills every member, but not how long a text is or which
 * characters it uses. All the texts on one screen share its 182 GSM-7 characters, and `screenText`
 * cuts an overlong body from the end, so a longer wording can cost the last lines. Members that
 * carry a value are functions because word order and plurals differ between the languages.
 */
export interface Texts {
  home: string;
  marketPrices: string;
  findProduce: string;
  sell: string;
  myListings: string;
  /**
   * Here and in the other labels that open with a digit, the key is part of the text. Changing a
   * digit means changing it in both languages and wherever the answer is read.
   */
  back: string;
  next: string;
  homeKey: string;
  priceCount: (n: number) => string;
  average: string;
  range: string;
  perUnit: (unit: string) => string;
  noPrices: (category: string) => string;
  findTown: string;
  allTowns: string;
  noListings: string;
  town: string;
  seller: string;
  call: string;
  /**
   * This text and the next two match what the store's `accounts` can find for a phone: one account
   * with another role, no account, or two rows, which is where that query stops.
   */
  notSeller: string;
  noAccount: string;
  sharedPhone: string;
  sellName: string;
  sellCategory: string;
  sellPrice: string;
  sellTown: string;
  confirmPost: string;
  post: string;
  posted: (name: string) => string;
  noOwnListings: string;
  deleteAction: string;
  confirmDelete: (name: string) => string;
  yesDelete: string;
  deleted: (name: string) => string;
  soldAction: string;
  /**
   * Shares the digit 2 with `soldAction`, so one screen can offer only one of the two, chosen by
   * whether the listing is sold.
   */
  availableAction: string;
  markedSold: (name: string) => string;
  markedAvailable: (name: string) => string;
  soldTag: string;
  /**
   * Worded to fit both a listing already deleted and one the account does not own: the store's
   * statements touch no row in either case and cannot tell them apart.
   */
  gone: string;
  language: string;
  sessionOver: string;
  tooManySteps: string;
  unavailable: string;
  reasons: {
    unknownNumber: string;
    numberDue: string;
    star: string;
    price: string;
    /**
     * `max` is shown to the caller, so it must be the same limit the answer was checked against.
     */
    tooLong: (max: number) => string;
    empty: string;
    townName: string;
    noMorePages: string;
  };
}

export const texts: Record<Language, Texts> = {
  en: {
    home: 'Tavoru Shambari',
    marketPrices: 'Market prices',
    findProduce: 'Find produce',
    sell: 'Sell',
    myListings: 'My listings',
    back: '0 Back',
    next: '9 Next',
    homeKey: '00 Home',
    // Only exactly 1 is singular, so 0 would read "0 listings". The store's price groups always
    // count at least one listing; an empty category gives no groups at all.
    priceCount: (n) => (n === 1 ? '1 listing' : `${n} listings`),
    average: 'Average',
    range: 'Range',
    perUnit: (unit) => `Per ${unit}`,
    noPrices: (category) => `No listings in ${category} yet.`,
    findTown: 'Type a town, or 0 for all towns',
    allTowns: 'all towns',
    noListings: 'No listings found.',
    town: 'Town',
    seller: 'Seller',
    call: 'Call',
    notSeller:
      'Only sellers can post. Sign up as a seller in the Tavoru Shambari app with this phone number, then dial again.',
    noAccount:
      'No account has this phone number. Sign up in the Tavoru Shambari app with it, then dial again.',
    sharedPhone:
      'This phone number is on more than one account. Use the Tavoru Shambari app, or keep the number on one account.',
    sellName: 'Sell: product name (e.g. Maize 90kg bag)',
    sellCategory: 'Sell: category',
    sellPrice: 'Sell: price in KSh (numbers only)',
    sellTown: 'Sell: town',
    confirmPost: 'Post this listing?',
    post: '1 Post',
    // The fixed words take 42 characters, leaving 140 of the 182 for the name when nothing else is
    // on the screen. The name is put in as given, so it must be shortened beforehand.
    posted: (name) => `Posted: ${name}. Buyers see it in the market now.`,
    noOwnListings: 'You have no listings.',
    deleteAction: '1 Delete',
    confirmDelete: (name) => `Delete ${name}?`,
    yesDelete: '1 Yes, delete',
    deleted: (name) => `Deleted: ${name}.`,
    soldAction: '2 Mark as sold',
    availableAction: '2 Mark as available',
    // True because the store's `listings` and `prices` select only status 'available'.
    // `ownListings` has no such filter, so the seller still sees the listing.
    markedSold: (name) => `Marked as sold: ${name}. Buyers no longer see it.`,
    markedAvailable: (name) => `For sale again: ${name}.`,
    soldTag: 'Sold',
    gone: 'That listing is no longer there.',
    language: 'Lugha / Language',
    sessionOver: 'This session has ended. Please dial again.',
    tooManySteps: 'Too many steps. Please dial again.',
    unavailable: 'Sorry, the service is not available now. Please try again later.',
    reasons: {
      unknownNumber: 'Not on the list.',
      numberDue: 'Please enter a number.',
      star: 'Please do not use *.',
      price: 'Price in numbers, e.g. 1500.',
      tooLong: (max) => `Too long (${max} at most).`,
      empty: 'Please type an answer.',
      townName: 'Please type a town name.',
      noMorePages: 'No more pages.',
    },
  },
  sw: {
    home: 'Tavoru Shambari',
    marketPrices: 'Bei za soko',
    findProduce: 'Tafuta mazao',
    sell: 'Uza',
    myListings: 'Matangazo yangu',
    back: '0 Rudi',
    next: '9 Ijayo',
    homeKey: '00 Mwanzo',
    // The number follows the noun, and the plural changes the noun's beginning: 1 gives "tangazo
    // 1", 3 gives "matangazo 3".
    priceCount: (n) => (n === 1 ? 'tangazo 1' : `matangazo ${n}`),
    average: 'Wastani',
    range: 'Kiwango',
    perUnit: (unit) => `Kwa ${unit}`,
    noPrices: (category) => `Bado hakuna matangazo ya ${category}.`,
    findTown: 'Andika mji, au 0 kwa miji yote',
    allTowns: 'miji yote',
    noListings: 'Hakuna matangazo.',
    town: 'Mji',
    seller: 'Muuzaji',
    call: 'Piga',
    notSeller:
      'Wauzaji pekee wanaweza kuuza. Jisajili kama muuzaji kwenye programu ya Tavoru Shambari kwa namba hii, kisha piga tena.',
    noAccount:
      'Hakuna akaunti yenye namba hii. Jisajili kwenye programu ya Tavoru Shambari kwa namba hii, kisha piga tena.',
    sharedPhone:
      'Namba hii iko kwenye akaunti zaidi ya moja. Tumia programu ya Tavoru Shambari, au weka namba kwenye akaunti moja.',
    sellName: 'Uza: jina la bidhaa (mf. Mahindi gunia 90kg)',
    sellCategory: 'Uza: aina',
    sellPrice: 'Uza: bei kwa KSh (namba tu)',
    sellTown: 'Uza: mji',
    confirmPost: 'Weka tangazo hili?',
    post: '1 Weka',
    // The fixed words take 52 characters, ten more than in English, leaving 130 for the name. A
    // length limit shared by both languages has to fit this one.
    posted: (name) => `Tangazo limewekwa: ${name}. Wanunuzi wanaliona sokoni sasa.`,
    noOwnListings: 'Huna matangazo.',
    deleteAction: '1 Futa',
    confirmDelete: (name) => `Futa ${name}?`,
    yesDelete: '1 Ndiyo, futa',
    deleted: (name) => `Limefutwa: ${name}.`,
    soldAction: '2 Weka kama imeuzwa',
    availableAction: '2 Weka kama inauzwa',
    markedSold: (name) => `Imeuzwa: ${name}. Wanunuzi hawalioni tena.`,
    markedAvailable: (name) => `Inauzwa tena: ${name}.`,
    soldTag: 'Imeuzwa',
    gone: 'Tangazo hilo halipo tena.',
    language: 'Lugha / Language',
    sessionOver: 'Kipindi hiki kimeisha. Tafadhali piga tena.',
    tooManySteps: 'Hatua nyingi mno. Tafadhali piga tena.',
    unavailable: 'Samahani, huduma haipatikani sasa. Tafadhali jaribu tena baadaye.',
    reasons: {
      unknownNumber: 'Haipo kwenye orodha.',
      numberDue: 'Tafadhali weka namba.',
      star: 'Tafadhali usitumie *.',
      price: 'Bei kwa namba, mf. 1500.',
      tooLong: (max) => `Ndefu mno (isizidi ${max}).`,
      empty: 'Tafadhali andika jibu.',
      townName: 'Tafadhali andika jina la mji.',
      noMorePages: 'Hakuna kurasa zaidi.',
    },
  },
};

/** Said before the language of the phone is known (too many requests). */
export const tooManyRequests = 'Too many requests, try again soon. / Maombi mengi mno, jaribu tena baadaye.';
